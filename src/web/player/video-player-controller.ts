// The controller of the player's <video>: takes a network source, picks and loads the engine, reports status, releases.
import { chooseEngine, type EngineKind, linkEnding, linkNamesEngine } from "../../core/player-engine.js";
import { Notifier } from "../providers/notifier.js";
import type { EngineFailure, PlayerEngine } from "./engines/engine.js";
import { loadEngine } from "./engines/load-engine.js";
import { engineFailureReason, relayFailureReason, transcodeFailureReason } from "./failure-reason.js";
import { LIVE_STOPPED, NOT_SENDING, PLAYBACK_TIMINGS, type PlaybackTimings } from "./playback-waits.js";
import { probeStream, streamKind } from "./stream-probe.js";
import { transcodedSource } from "./transcoded-source.js";

// "loading" lasts from the open until the first frame; "buffering" is a stall after it.
const PLAYER_STATUSES = ["idle", "loading", "playing", "buffering", "paused", "ended", "error"] as const;
export type PlayerStatus = (typeof PLAYER_STATUSES)[number];

export interface NetworkSource {
  /** The channel's own link: its ending helps choose the engine. */
  link: string;
  /** Where the browser fetches it: the relay's address for the channel. */
  source: string;
}

/** One engine started for one source. */
interface Attempt {
  generation: number;
  link: string;
  url: string;
  kind: EngineKind;
  /** Already the second engine tried for this source. */
  retried: boolean;
  /** The server's conversion of the stream, asked for because the browser could not decode it. */
  transcoded?: boolean;
  contentType: string | null;
  live: boolean;
}

export class VideoPlayerController extends Notifier {
  #video: HTMLVideoElement | null = null;
  #engine: PlayerEngine | null = null;
  #abort: AbortController | null = null;
  // Every source gets a new number; answers for an older one are dropped.
  #generation = 0;
  #status: PlayerStatus = "idle";
  #errorText: string | null = null;
  #preparing = false;
  readonly #statusListeners = new Set<(status: PlayerStatus) => void>();
  #detachView: (() => void) | null = null;
  readonly #timings: PlaybackTimings;
  #source: NetworkSource | null = null;
  #attempt: Attempt | null = null;
  // The current source has shown a frame: from then on a lack of data is a stall, not a dead link.
  #played = false;
  #stallsInARow = 0;
  #watch: ReturnType<typeof setTimeout> | null = null;
  #retryable = false;
  // The pause that letting go of a stream causes arrives later, maybe once the next engine runs: it is no user's pause.
  #ownPause = false;

  constructor(timings: Partial<PlaybackTimings> = {}) {
    super();
    this.#timings = { ...PLAYBACK_TIMINGS, ...timings };
  }

  get status(): PlayerStatus {
    return this.#status;
  }

  /** The server is starting to convert the stream for this browser. */
  get preparing(): boolean {
    return this.#preparing;
  }

  /** The short reason shown in the view when the stream cannot be played. */
  get errorText(): string | null {
    return this.#errorText;
  }

  /** The error is one that opening the stream again may cure (the provider sent nothing, a live stream stopped). */
  get canRetry(): boolean {
    return this.#status === "error" && this.#retryable;
  }

  /** Opens the last source again, from the start. */
  retry(): void {
    if (this.#source && this.#video) void this.setNetworkSource(this.#source);
  }

  /** The status stream (playing, paused and the like); returns the way to cancel it. */
  statusChanges(listener: (status: PlayerStatus) => void): () => void {
    this.#statusListeners.add(listener);
    return () => this.#statusListeners.delete(listener);
  }

  attachView(video: HTMLVideoElement): void {
    if (this.#video === video) return;
    this.#detachView?.();
    this.#video = video;
    const onPlaying = () => this.#onFrames("playing");
    const onLoadedData = () => this.#onFrames(null);
    // At the end "pause" comes first, already with `ended` set: "ended" decides what the end means.
    const onPause = () => {
      if (this.#ownPause) this.#ownPause = false;
      else if (!video.ended) this.#onPause();
    };
    const onEnded = () => this.#onEnded();
    const onWaiting = () => this.#onWaiting();
    const listeners = [
      ["playing", onPlaying],
      ["loadeddata", onLoadedData],
      ["pause", onPause],
      ["ended", onEnded],
      ["waiting", onWaiting],
    ] as const;
    for (const [name, listener] of listeners) video.addEventListener(name, listener);
    this.#detachView = () => {
      for (const [name, listener] of listeners) video.removeEventListener(name, listener);
    };
  }

  /** Releases the current stream, then starts this one; playback begins by itself when it is ready. */
  async setNetworkSource(source: NetworkSource): Promise<void> {
    if (!this.#video) throw new Error("VideoPlayerController: attachView before setNetworkSource");
    this.#stop();
    const generation = ++this.#generation;
    const abort = new AbortController();
    this.#abort = abort;
    this.#errorText = null;
    this.#source = source;
    this.#played = false;
    this.#stallsInARow = 0;
    this.#setStatus("loading");
    this.#arm(this.#timings.noDataMs, () => this.#giveUp());
    const url = new URL(source.source, window.location.href).href;
    try {
      let contentType: string | null = null;
      let live = false;
      if (!linkNamesEngine(source.link)) {
        const probe = await streamKind(url, abort.signal);
        if (generation !== this.#generation) return;
        if (!probe.ok) return this.#fail(relayFailureReason(probe.status, probe.code, probe.message));
        contentType = probe.contentType;
        live = probe.live;
      }
      const kind = chooseEngine(source.link, contentType);
      await this.#start({ generation, link: source.link, url, kind, retried: false, contentType, live });
    } catch (err) {
      if (abort.signal.aborted || generation !== this.#generation) return;
      this.#fail(`This stream cannot be played: ${(err as Error).message}`);
    }
  }

  /** Stops and lets go of the stream, so that its connection closes; releasing twice does nothing. */
  release(): void {
    this.#generation++;
    this.#stop();
    this.#source = null;
    this.#errorText = null;
    this.#setStatus("idle");
  }

  /** Lets go of the view too (the screen is closing). */
  dispose(): void {
    this.release();
    this.#detachView?.();
    this.#detachView = null;
    this.#video = null;
    this.#statusListeners.clear();
  }

  async #start(attempt: Attempt): Promise<void> {
    const start = await loadEngine(attempt.kind);
    const video = this.#video;
    if (attempt.generation !== this.#generation || !video) return;
    const flv = linkEnding(attempt.link) === "flv" || /flv/i.test(attempt.contentType ?? "");
    this.#attempt = attempt;
    this.#engine = start(video, attempt.url, (failure) => void this.#onFailure(attempt, failure), {
      container: flv ? "flv" : "mpegts",
      live: attempt.live,
    });
  }

  /** A live stream runs without end; a file ends, and that is all. */
  #isLive(): boolean {
    return (this.#attempt?.live ?? false) || (this.#engine?.live?.() ?? false);
  }

  #onFrames(status: "playing" | null): void {
    // A first frame ends the wait for data; after a stall only playing again does.
    if (this.#engine === null || (status === null && this.#status !== "loading")) return;
    this.#played = true;
    this.#disarm();
    if (status === "playing") {
      this.#stallsInARow = 0;
      this.#setStatus("playing");
    }
  }

  /** The viewer's pause: a stall waits no more, or its stream would be opened again and play by itself. */
  #onPause(): void {
    if (this.#engine === null) return;
    if (this.#played) this.#disarm();
    this.#setStatus("paused");
  }

  #onWaiting(): void {
    if (this.#engine === null || !this.#played || this.#status === "error") return;
    this.#setStatus("buffering");
    this.#armStall();
  }

  /** A stall that outlasts its wait opens the stream again, a few times in a row at most. */
  #armStall(live = this.#isLive()): void {
    this.#arm(this.#timings.stallMs, () => {
      const attempt = this.#attempt;
      if (attempt === null || this.#stallsInARow >= this.#timings.stallRetries) return this.#giveUp();
      this.#stallsInARow++;
      // A file's engine (or the browser) reconnects at its own position; opening it again would start it over.
      if (!live) return this.#armStall(live);
      this.#stop();
      const again = { ...attempt, generation: ++this.#generation, live };
      this.#armStall(live);
      this.#start(again).catch((err: unknown) => {
        if (again.generation === this.#generation)
          this.#fail(`This stream cannot be played: ${(err as Error).message}`);
      });
    });
  }

  #onEnded(): void {
    if (this.#engine === null) return;
    if (this.#isLive()) {
      this.#stop();
      this.#fail(LIVE_STOPPED, true);
      return;
    }
    this.#setStatus("ended");
  }

  /** Nothing came in time: the connection is let go, and a late answer of it is dropped. */
  #giveUp(): void {
    this.#generation++;
    this.#stop();
    this.#fail(NOT_SENDING, true);
  }

  #arm(ms: number, fire: () => void): void {
    this.#disarm();
    this.#watch = setTimeout(() => {
      this.#watch = null;
      fire();
    }, ms);
  }

  #disarm(): void {
    if (this.#watch !== null) clearTimeout(this.#watch);
    this.#watch = null;
  }

  async #onFailure(attempt: Attempt, failure: EngineFailure): Promise<void> {
    if (attempt.generation !== this.#generation) return;
    // A live stream whose connection ends after it played has stopped; the link itself is fine.
    const stopped = failure.kind === "network" && this.#played && this.#isLive();
    this.#stop();
    if (stopped) return this.#fail(LIVE_STOPPED, true);
    if (failure.kind !== "network") return this.#cannotDecode(attempt, failure);
    // The engine saw a failed load; the relay's own answer says best what went wrong.
    const abort = new AbortController();
    this.#abort = abort;
    const probe = await probeStream(attempt.url, abort.signal).catch(() => null);
    if (attempt.generation !== this.#generation || probe === null) return;
    if (!probe.ok) return this.#fail(relayFailureReason(probe.status, probe.code, probe.message));
    // The server names another kind of stream than the link did (a ".m3u8" that answers MPEG-TS):
    // that engine gets one try.
    const named = chooseEngine(attempt.link, probe.contentType);
    if (!attempt.retried && named !== attempt.kind) {
      await this.#start({
        ...attempt,
        kind: named,
        retried: true,
        contentType: probe.contentType,
        live: probe.live,
      }).catch((err: unknown) => {
        if (attempt.generation === this.#generation)
          this.#fail(`This stream cannot be played: ${(err as Error).message}`);
      });
      return;
    }
    // The stream answers well, so the browser could not read what came.
    if (failure.status !== undefined) return this.#fail(engineFailureReason(failure));
    await this.#cannotDecode(attempt, { kind: "decode" });
  }

  /** The browser cannot decode (or play) the stream: the server's conversion of it is played instead, when it has one. */
  async #cannotDecode(attempt: Attempt, failure: EngineFailure): Promise<void> {
    const reason = engineFailureReason(failure);
    const path = this.#source ? transcodedSource(this.#source.source) : null;
    if (attempt.transcoded || path === null) return this.#fail(reason);
    const url = new URL(path, window.location.href).href;
    const abort = new AbortController();
    this.#abort = abort;
    this.#preparing = true;
    this.#setStatus("loading");
    this.notifyListeners();
    // The answer comes once the first converted segment is there.
    const ready = await probeStream(url, abort.signal).catch(() => null);
    if (attempt.generation !== this.#generation || ready === null) return;
    this.#preparing = false;
    if (!ready.ok) return this.#fail(transcodeFailureReason(reason, ready.code, ready.message));
    const hls = "application/vnd.apple.mpegurl";
    await this.#start({
      ...attempt,
      url,
      kind: "hls",
      retried: true,
      transcoded: true,
      contentType: hls,
      live: false,
    }).catch((err: unknown) => {
      if (attempt.generation === this.#generation) this.#fail(`${reason}: ${(err as Error).message}`);
    });
  }

  #fail(reason: string, retryable = false): void {
    this.#preparing = false;
    this.#disarm();
    this.#retryable = retryable;
    this.#errorText = reason;
    this.#setStatus("error");
  }

  #stop(): void {
    this.#preparing = false;
    this.#disarm();
    this.#abort?.abort();
    this.#abort = null;
    const engine = this.#engine;
    this.#engine = null;
    engine?.destroy();
    const video = this.#video;
    if (video) {
      if (!video.paused) {
        this.#ownPause = true;
        video.pause();
      }
      if (video.hasAttribute("src")) {
        video.removeAttribute("src");
        video.load();
      }
    }
  }

  #setStatus(status: PlayerStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    for (const listener of [...this.#statusListeners]) listener(status);
    this.notifyListeners();
  }
}

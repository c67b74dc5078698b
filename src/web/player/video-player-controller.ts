// The controller of the player's <video>: takes a network source, picks and loads the engine, reports status, releases.
import { chooseEngine, type EngineKind, linkEnding, linkNamesEngine } from "../../core/player-engine.js";
import { Notifier } from "../providers/notifier.js";
import type { EngineFailure, PlayerEngine } from "./engines/engine.js";
import { loadEngine } from "./engines/load-engine.js";
import { engineFailureReason, relayFailureReason } from "./failure-reason.js";
import { probeStream } from "./stream-probe.js";

export const PLAYER_STATUSES = ["idle", "loading", "playing", "paused", "ended", "error"] as const;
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
}

export class VideoPlayerController extends Notifier {
  #video: HTMLVideoElement | null = null;
  #engine: PlayerEngine | null = null;
  #abort: AbortController | null = null;
  // Every source gets a new number; answers for an older one are dropped.
  #generation = 0;
  #status: PlayerStatus = "idle";
  #errorText: string | null = null;
  readonly #statusListeners = new Set<(status: PlayerStatus) => void>();
  #detachView: (() => void) | null = null;

  get status(): PlayerStatus {
    return this.#status;
  }

  /** The short reason shown in the view when the stream cannot be played. */
  get errorText(): string | null {
    return this.#errorText;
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
    const onPlaying = () => this.#fromView("playing");
    const onPause = () => this.#fromView(video.ended ? "ended" : "paused");
    const onEnded = () => this.#fromView("ended");
    video.addEventListener("playing", onPlaying);
    video.addEventListener("pause", onPause);
    video.addEventListener("ended", onEnded);
    this.#detachView = () => {
      video.removeEventListener("playing", onPlaying);
      video.removeEventListener("pause", onPause);
      video.removeEventListener("ended", onEnded);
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
    this.#setStatus("loading");
    const url = new URL(source.source, window.location.href).href;
    try {
      let contentType: string | null = null;
      let live = false;
      if (!linkNamesEngine(source.link)) {
        const probe = await probeStream(url, abort.signal);
        if (generation !== this.#generation) return;
        if (!probe.ok) return this.#fail(relayFailureReason(probe.status, probe.code, probe.message));
        contentType = probe.contentType;
        live = probe.live;
      }
      const kind = chooseEngine(source.link, contentType);
      await this.#start({ generation, link: source.link, url, kind, retried: false }, contentType, live);
    } catch (err) {
      if (abort.signal.aborted || generation !== this.#generation) return;
      this.#fail(`This stream cannot be played: ${(err as Error).message}`);
    }
  }

  /** Stops and lets go of the stream, so that its connection closes; releasing twice does nothing. */
  release(): void {
    this.#generation++;
    this.#stop();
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

  async #start(attempt: Attempt, contentType: string | null, live: boolean): Promise<void> {
    const start = await loadEngine(attempt.kind);
    const video = this.#video;
    if (attempt.generation !== this.#generation || !video) return;
    const flv = linkEnding(attempt.link) === "flv" || /flv/i.test(contentType ?? "");
    this.#engine = start(video, attempt.url, (failure) => void this.#onFailure(attempt, failure), {
      container: flv ? "flv" : "mpegts",
      live,
    });
  }

  async #onFailure(attempt: Attempt, failure: EngineFailure): Promise<void> {
    if (attempt.generation !== this.#generation) return;
    this.#stop();
    if (failure.kind !== "network") return this.#fail(engineFailureReason(failure));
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
      await this.#start({ ...attempt, kind: named, retried: true }, probe.contentType, probe.live).catch(
        (err: unknown) => {
          if (attempt.generation === this.#generation)
            this.#fail(`This stream cannot be played: ${(err as Error).message}`);
        },
      );
      return;
    }
    // The stream answers well, so the browser could not read what came.
    this.#fail(engineFailureReason(failure.status === undefined ? { kind: "decode" } : failure));
  }

  #fail(reason: string): void {
    this.#errorText = reason;
    this.#setStatus("error");
  }

  #fromView(status: PlayerStatus): void {
    if (this.#engine !== null) this.#setStatus(status);
  }

  #stop(): void {
    this.#abort?.abort();
    this.#abort = null;
    const engine = this.#engine;
    this.#engine = null;
    engine?.destroy();
    const video = this.#video;
    if (video) {
      video.pause();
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

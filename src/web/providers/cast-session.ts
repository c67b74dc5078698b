// One player screen's cast session: the cast state machine over the page's sender, and the receiver's monitor.
import { MiravelError } from "../../core/errors.js";
import type { CastSender } from "../player/cast/cast-sender.js";
import { Notifier } from "./notifier.js";

const APP_STATES = ["idle", "connected", "mediaLoaded", "error"] as const;
/** The cast state of the screen. */
type AppState = (typeof APP_STATES)[number];

const MONITOR_MS = 1000;

/** What plays on the screen when a session starts. */
interface CastSubject {
  channelId: number | null;
  title: string;
  logoLink: string;
  streamLink: string;
}

interface CastSessionDeps {
  subject(): CastSubject;
  /** The provider's own link of a channel: a receiver cannot reach this computer's server. */
  castLink(channelId: number): Promise<string>;
  /** Called once the receiver plays: the stream then plays there only. */
  releaseLocal(): void;
}

function wholeSeconds(ms: number | null): number {
  return Math.trunc((ms ?? 0) / 1000);
}

export class CastSession extends Notifier {
  readonly #deps: CastSessionDeps;
  #sender: CastSender | null = null;
  #stopListening: (() => void) | null = null;
  castState: AppState = "idle";
  receiverPlaying = false;
  receiverPosition: number | null = null;
  receiverDuration: number | null = null;
  /** Why the error state came, when the server said why (a channel that cannot be cast); else null. */
  errorReason: string | null = null;
  #monitorTimer: ReturnType<typeof setInterval> | null = null;
  // Each session start gets a number, so a slow cast-link answer cannot load into a later session.
  #session = 0;

  constructor(deps: CastSessionDeps) {
    super();
    this.#deps = deps;
  }

  get castAvailable(): boolean {
    return this.#sender !== null;
  }

  get monitorRunning(): boolean {
    return this.#monitorTimer !== null;
  }

  /** True once the receiver plays the stream. */
  get mediaLoaded(): boolean {
    return this.castState === "mediaLoaded";
  }

  /** The page's sender is there: the cast button shows, and the session's events come here. */
  onButtonCreated(sender: CastSender): void {
    this.#sender = sender;
    this.#stopListening = sender.addSessionListeners({
      sessionStarted: () => void this.#onSessionStarted(),
      sessionEnded: () => this.#setCastState("idle"),
      requestCompleted: () => void this.#onRequestCompleted(),
      requestFailed: () => {
        this.errorReason = null;
        this.#setCastState("error");
      },
    });
    this.notifyListeners();
  }

  /** The cast button: picks a receiver, or ends the session that runs. */
  castButtonPressed(): void {
    const sender = this.#sender;
    if (!sender) return;
    if (this.castState === "idle" || this.castState === "error") void sender.requestSession();
    else void sender.endSession();
  }

  async playPause(): Promise<void> {
    const sender = this.#sender;
    if (!sender) return;
    const playing = await sender.isPlaying();
    if (playing === null) return;
    await (playing ? sender.pause() : sender.play());
    this.receiverPlaying = !playing;
    this.notifyListeners();
  }

  seekBy(seconds: number): void {
    void this.#sender?.seek(seconds);
  }

  /** The screen closes: the session on the receiver goes on; this screen only stops listening to it. */
  dispose(): void {
    this.#stopMonitor();
    this.#stopListening?.();
    this.#stopListening = null;
  }

  async #onSessionStarted(): Promise<void> {
    const sender = this.#sender;
    if (!sender) return;
    const session = ++this.#session;
    this.receiverPosition = null;
    this.receiverDuration = null;
    this.#setCastState("connected");
    const { channelId, title, logoLink, streamLink } = this.#deps.subject();
    const media = { title, subtitle: title, image: logoLink };
    let url: string;
    try {
      url = channelId === null ? streamLink : await this.#deps.castLink(channelId);
    } catch (err) {
      if (session !== this.#session) return;
      // A channel whose provider wants request headers would only fail on the receiver: say so.
      this.errorReason = err instanceof MiravelError && err.code === "cannot-cast" ? err.message : null;
      this.#setCastState("error");
      return;
    }
    if (session !== this.#session || this.castState !== "connected") return;
    sender.loadMedia({ url, ...media });
  }

  async #onRequestCompleted(): Promise<void> {
    const playing = await this.#sender?.isPlaying();
    // No answer leaves the state as it is; a session that ended meanwhile stays ended.
    if (playing === null || playing === undefined || this.castState === "idle") return;
    this.receiverPlaying = playing;
    this.#setCastState("mediaLoaded");
  }

  #startMonitor(): void {
    if (this.#monitorTimer !== null) return;
    this.#monitorTimer = setInterval(() => void this.#monitor(), MONITOR_MS);
  }

  async #monitor(): Promise<void> {
    const sender = this.#sender;
    if (!sender) return;
    const duration = (await sender.duration()) ?? 0;
    if (this.receiverDuration === null || wholeSeconds(this.receiverDuration) !== wholeSeconds(duration)) {
      this.receiverDuration = duration;
      this.notifyListeners();
    }
    const position = (await sender.position()) ?? 0;
    if (this.receiverPosition === null || wholeSeconds(this.receiverPosition) !== wholeSeconds(position)) {
      this.receiverPosition = position;
      this.notifyListeners();
    }
  }

  #stopMonitor(): void {
    if (this.#monitorTimer !== null) clearInterval(this.#monitorTimer);
    this.#monitorTimer = null;
  }

  /** The cast-state area's side effects go with the state it shows. */
  #setCastState(state: AppState): void {
    if (state !== "error") this.errorReason = null;
    this.castState = state;
    if (state === "mediaLoaded") {
      this.#startMonitor();
      this.#deps.releaseLocal();
    } else if (state === "idle" || state === "error") {
      this.#stopMonitor();
    }
    this.notifyListeners();
  }
}

// A cast sender over a scripted receiver that a test installs in the page (this machine has no real receiver).
import { type CastMedia, type CastSender, type CastSessionListener, SessionListeners } from "./cast-sender.js";

type Answer<T> = T | Promise<T>;

/**
 * The receiver a test installs as `window.__miravelCastReceiver` before the app loads. It answers
 * the sender's calls as a receiver would and reports session and request events through the
 * listener it is given by `connect`.
 */
export interface ScriptedCastReceiver {
  connect(events: CastSessionListener): void;
  requestSession(): Answer<void>;
  endSession(): Answer<void>;
  loadMedia(media: CastMedia): Answer<void>;
  isPlaying(): Answer<boolean | null>;
  play(): Answer<void>;
  pause(): Answer<void>;
  seek(relativeSeconds: number): Answer<void>;
  position(): Answer<number | null>;
  duration(): Answer<number | null>;
}

const SCRIPTED_RECEIVER_GLOBAL = "__miravelCastReceiver";

export function installedScriptedReceiver(): ScriptedCastReceiver | null {
  const receiver = (window as unknown as Record<string, unknown>)[SCRIPTED_RECEIVER_GLOBAL];
  return typeof receiver === "object" && receiver !== null ? (receiver as ScriptedCastReceiver) : null;
}

export class ScriptedCastSender implements CastSender {
  readonly #receiver: ScriptedCastReceiver;
  readonly #listeners = new SessionListeners();

  constructor(receiver: ScriptedCastReceiver) {
    this.#receiver = receiver;
    receiver.connect({
      sessionStarted: () => this.#listeners.emit("sessionStarted"),
      sessionEnded: () => this.#listeners.emit("sessionEnded"),
      requestCompleted: () => this.#listeners.emit("requestCompleted"),
      requestFailed: (error) => this.#listeners.emit("requestFailed", error),
    });
  }

  addSessionListeners(listener: CastSessionListener): () => void {
    return this.#listeners.add(listener);
  }

  async requestSession(): Promise<void> {
    await this.#receiver.requestSession();
  }

  async endSession(): Promise<void> {
    await this.#receiver.endSession();
  }

  loadMedia(media: CastMedia): void {
    Promise.resolve(this.#receiver.loadMedia(media)).catch((err: unknown) =>
      this.#listeners.emit("requestFailed", err),
    );
  }

  async isPlaying(): Promise<boolean | null> {
    return (await this.#receiver.isPlaying()) ?? null;
  }

  async play(): Promise<void> {
    await this.#receiver.play();
  }

  async pause(): Promise<void> {
    await this.#receiver.pause();
  }

  async seek(relativeSeconds: number): Promise<void> {
    await this.#receiver.seek(relativeSeconds);
  }

  async position(): Promise<number | null> {
    return (await this.#receiver.position()) ?? null;
  }

  async duration(): Promise<number | null> {
    return (await this.#receiver.duration()) ?? null;
  }
}

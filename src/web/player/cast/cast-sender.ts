// The cast sender the player talks to: session events, loading media, and the receiver's playback.

/** What is sent to the receiver; the link is the provider's own, since a receiver cannot reach this computer's server. */
export interface CastMedia {
  url: string;
  title: string;
  subtitle: string;
  /** The logo link; "" when the channel has none. */
  image: string;
}

/** Events of the session and of the last load request. */
export interface CastSessionListener {
  sessionStarted(): void;
  sessionEnded(): void;
  requestCompleted(): void;
  requestFailed(error: unknown): void;
}

/**
 * One receiver connection of the page. Every receiver call is asynchronous; "no answer" (no media
 * session, a receiver gone quiet) is null.
 */
export interface CastSender {
  /** Listens for session and request events; returns the way to stop listening. */
  addSessionListeners(listener: CastSessionListener): () => void;
  /** The cast button: lets the user pick a receiver; a session start comes as an event. */
  requestSession(): Promise<void>;
  /** Ends the running session (stopping playback on the receiver). */
  endSession(): Promise<void>;
  /** Completion comes as requestCompleted or requestFailed. */
  loadMedia(media: CastMedia): void;
  isPlaying(): Promise<boolean | null>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves by a number of seconds from where the receiver is (negative: back). */
  seek(relativeSeconds: number): Promise<void>;
  /** Whole milliseconds, or null for no answer. */
  position(): Promise<number | null>;
  /** Whole milliseconds (negative for a live stream), or null for no answer. */
  duration(): Promise<number | null>;
}

/** Fans events out to every listener; both senders use it. */
export class SessionListeners {
  readonly #listeners = new Set<CastSessionListener>();

  add(listener: CastSessionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit<K extends keyof CastSessionListener>(event: K, ...args: Parameters<CastSessionListener[K]>): void {
    for (const listener of [...this.#listeners]) (listener[event] as (...a: unknown[]) => void)(...args);
  }
}

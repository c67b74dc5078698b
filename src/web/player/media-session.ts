// The system's media controls (lock screen, headset, keyboard media keys): what plays, and their buttons wired to the player.

/** The part of navigator.mediaSession the player uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
}

export type MetadataMaker = (init: MediaMetadataInit) => MediaMetadata;

export interface NowShowing {
  title: string;
  /** The logo's link as the app draws it; empty for none. */
  logoLink: string;
}

export interface MediaSessionActions {
  play(): void;
  pause(): void;
  previous(): void;
  next(): void;
}

const ACTIONS = ["play", "pause", "previoustrack", "nexttrack"] as const satisfies readonly MediaSessionAction[];

/**
 * Holds the session while a player is open: `show` tells what plays, `close` hands the controls
 * back empty. A browser without the API gets a session that does nothing.
 */
export class PlayerMediaSession {
  readonly #session: MediaSessionLike | null;
  readonly #makeMetadata: MetadataMaker | null;

  constructor(session: MediaSessionLike | null, makeMetadata: MetadataMaker | null, actions: MediaSessionActions) {
    this.#session = session;
    this.#makeMetadata = makeMetadata;
    const handlers: Record<(typeof ACTIONS)[number], () => void> = {
      play: () => actions.play(),
      pause: () => actions.pause(),
      previoustrack: () => actions.previous(),
      nexttrack: () => actions.next(),
    };
    for (const action of ACTIONS) this.#trySet(action, handlers[action]);
  }

  show({ title, logoLink }: NowShowing): void {
    if (!this.#session || !this.#makeMetadata) return;
    // Relative links (the fallback picture) mean nothing to the system: they are made absolute.
    const artwork = logoLink === "" ? [] : [{ src: absolute(logoLink) }];
    this.#session.metadata = this.#makeMetadata({ title, artwork });
  }

  close(): void {
    if (!this.#session) return;
    this.#session.metadata = null;
    for (const action of ACTIONS) this.#trySet(action, null);
  }

  #trySet(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.#session?.setActionHandler(action, handler);
    } catch {
      // A browser that knows the API but not this action leaves its button out.
    }
  }
}

function absolute(link: string): string {
  try {
    return new URL(link, globalThis.location?.href).href;
  } catch {
    return link;
  }
}

/** The browser's own session and metadata class, where it has them. */
export function browserMediaSession(actions: MediaSessionActions): PlayerMediaSession {
  const session = typeof navigator !== "undefined" && "mediaSession" in navigator ? navigator.mediaSession : null;
  const make: MetadataMaker | null =
    typeof MediaMetadata === "function" ? (init: MediaMetadataInit) => new MediaMetadata(init) : null;
  return new PlayerMediaSession(session, make, actions);
}

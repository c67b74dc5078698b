// The Google Cast web sender framework (Chrome only), loaded from Google when a player opens.
import { chooseEngine } from "../../../core/player-engine.js";
import { type CastMedia, type CastSender, type CastSessionListener, SessionListeners } from "./cast-sender.js";

/**
 * The loadCastFramework=1 parameter makes the script bring in cast.framework as well as the
 * lower-level chrome.cast; the sender below needs both.
 */
const CAST_SENDER_URL = "https://www.gstatic.com/cv/js/sender/v1/cast_sender.js?loadCastFramework=1";

// The few parts of the framework used here, typed by hand.
interface CastMediaSession {
  playerState: string;
  /**
   * Null while the receiver has given no media information; the duration inside is in seconds and
   * can be null on its own.
   */
  media: { duration: number | null; streamType?: string } | null;
  /**
   * Seconds, estimated from the receiver's last status report, so reading it makes no round trip
   * to the receiver.
   */
  getEstimatedTime(): number;
  play(request: null, ok: () => void, fail: (e: unknown) => void): void;
  pause(request: null, ok: () => void, fail: (e: unknown) => void): void;
  seek(request: { currentTime: number }, ok: () => void, fail: (e: unknown) => void): void;
}
interface CastSession {
  loadMedia(request: unknown): Promise<unknown>;
  getMediaSession(): CastMediaSession | null;
}
interface CastContext {
  setOptions(options: Record<string, unknown>): void;
  addEventListener(type: string, listener: (event: { sessionState: string }) => void): void;
  requestSession(): Promise<unknown>;
  endCurrentSession(stopCasting: boolean): void;
  getCurrentSession(): CastSession | null;
}
interface CastFramework {
  CastContext: { getInstance(): CastContext };
  CastContextEventType: { SESSION_STATE_CHANGED: string };
  SessionState: { SESSION_STARTED: string; SESSION_RESUMED: string; SESSION_ENDED: string };
}
interface ChromeCast {
  AutoJoinPolicy: { ORIGIN_SCOPED: string };
  Image: new (url: string) => unknown;
  media: {
    DEFAULT_MEDIA_RECEIVER_APP_ID: string;
    PlayerState: { PLAYING: string };
    MediaInfo: new (contentId: string, contentType: string) => { metadata: unknown };
    GenericMediaMetadata: new () => { title?: string; subtitle?: string; images?: unknown[] };
    LoadRequest: new (info: unknown) => unknown;
    SeekRequest: new () => { currentTime: number };
  };
}
/**
 * All three are optional because the page starts without them: the callback is set below, and the
 * loaded script fills in the other two.
 */
type CastWindow = Window & {
  __onGCastApiAvailable?: (available: boolean) => void;
  cast?: { framework?: CastFramework };
  chrome?: { cast?: ChromeCast };
};

/** The framework runs in Google Chrome only (not in Chromium, Edge or other browsers built on it). */
export function isGoogleChrome(): boolean {
  // Browsers without userAgentData give undefined here, which ends as false. The brand must match
  // exactly, so a list holding only "Chromium" does not count.
  const brands = (navigator as unknown as { userAgentData?: { brands?: { brand: string }[] } }).userAgentData?.brands;
  return Boolean(brands?.some((b) => b.brand === "Google Chrome"));
}

/**
 * Loads the framework; null when it does not come up (no network, no cast support). The page's
 * CastSenderLoader calls it once and keeps the answer.
 */
export function loadChromeCastSender(): Promise<ChromeCastSender | null> {
  return new Promise<ChromeCastSender | null>((resolve) => {
    const w = window as CastWindow;
    // Set before the script is appended, since the script looks for this global by name to report
    // whether casting is available.
    w.__onGCastApiAvailable = (available) => {
      const framework = w.cast?.framework;
      const chromeCast = w.chrome?.cast;
      // A true answer alone is not enough: both namespaces must exist too, because the constructor
      // reads from them at once.
      resolve(available && framework && chromeCast ? new ChromeCastSender(framework, chromeCast) : null);
    };
    const script = document.createElement("script");
    script.src = CAST_SENDER_URL;
    script.async = true;
    script.onerror = () => resolve(null);
    document.head.append(script);
  });
}

/**
 * Turns the framework's success and failure callbacks into a promise. An exception thrown by run
 * itself also becomes a rejection, as it happens inside the promise's executor.
 */
function callback(run: (ok: () => void, fail: (e: unknown) => void) => void): Promise<void> {
  return new Promise((resolve, reject) => run(resolve, reject));
}

/**
 * Reuses the player's own engine choice to name the type the receiver is told; a link that is
 * neither "hls" nor "mpegts" is announced as MP4.
 */
function contentTypeOf(link: string): string {
  switch (chooseEngine(link)) {
    case "hls":
      return "application/x-mpegurl";
    case "mpegts":
      return "video/mp2t";
    default:
      return "video/mp4";
  }
}

/**
 * Keeps no copy of the session or its media: each call asks the context for the current one, so a
 * session that ends or is replaced leaves nothing stale here.
 */
export class ChromeCastSender implements CastSender {
  readonly #context: CastContext;
  readonly #chrome: ChromeCast;
  readonly #listeners = new SessionListeners();

  constructor(framework: CastFramework, chromeCast: ChromeCast) {
    this.#chrome = chromeCast;
    this.#context = framework.CastContext.getInstance();
    // The options must be set before a session is requested. ORIGIN_SCOPED lets a page of the same
    // origin rejoin a running session, for example after a reload.
    this.#context.setOptions({
      receiverApplicationId: chromeCast.media.DEFAULT_MEDIA_RECEIVER_APP_ID,
      autoJoinPolicy: chromeCast.AutoJoinPolicy.ORIGIN_SCOPED,
    });
    const states = framework.SessionState;
    this.#context.addEventListener(framework.CastContextEventType.SESSION_STATE_CHANGED, (event) => {
      // A rejoined session arrives as SESSION_RESUMED and is told to listeners as a start. States
      // other than these three, such as a session still starting, emit nothing.
      if (event.sessionState === states.SESSION_STARTED || event.sessionState === states.SESSION_RESUMED) {
        this.#listeners.emit("sessionStarted");
      } else if (event.sessionState === states.SESSION_ENDED) {
        this.#listeners.emit("sessionEnded");
      }
    });
  }

  addSessionListeners(listener: CastSessionListener): () => void {
    return this.#listeners.add(listener);
  }

  async requestSession(): Promise<void> {
    // The framework rejects when the picker is closed and when no session starts: either way the
    // button stays as it was, and a session that does start is heard of through the listeners.
    await this.#context.requestSession().catch(() => {});
  }

  async endSession(): Promise<void> {
    // True stops the receiver's application; false would only disconnect this page and leave it
    // playing.
    this.#context.endCurrentSession(true);
  }

  loadMedia(media: CastMedia): void {
    const session = this.#context.getCurrentSession();
    if (!session) {
      // Emitted before loadMedia returns, so a listener has to be added before the call to hear
      // it.
      this.#listeners.emit("requestFailed", new Error("No cast session"));
      return;
    }
    const api = this.#chrome.media;
    const info = new api.MediaInfo(media.url, contentTypeOf(media.url));
    const metadata = new api.GenericMediaMetadata();
    metadata.title = media.title;
    metadata.subtitle = media.subtitle;
    if (media.image !== "") metadata.images = [new this.#chrome.Image(media.image)];
    info.metadata = metadata;
    // The failure handler is the second argument of then, not a catch after it, so an exception
    // from a requestCompleted listener is not reported as a failed load.
    session.loadMedia(new api.LoadRequest(info)).then(
      () => this.#listeners.emit("requestCompleted"),
      (err: unknown) => this.#listeners.emit("requestFailed", err),
    );
  }

  /**
   * Null both without a session and with a session that has no media loaded yet; the methods below
   * treat the two alike.
   */
  #media(): CastMediaSession | null {
    return this.#context.getCurrentSession()?.getMediaSession() ?? null;
  }

  async isPlaying(): Promise<boolean | null> {
    const media = this.#media();
    // Any state other than PLAYING, buffering included, gives false; null is kept for no media.
    return media ? media.playerState === this.#chrome.media.PlayerState.PLAYING : null;
  }

  async play(): Promise<void> {
    const media = this.#media();
    // Without media this resolves having done nothing; a refusal by the receiver rejects the
    // promise. Pause behaves the same way.
    if (media) await callback((ok, fail) => media.play(null, ok, fail));
  }

  async pause(): Promise<void> {
    const media = this.#media();
    if (media) await callback((ok, fail) => media.pause(null, ok, fail));
  }

  async seek(relativeSeconds: number): Promise<void> {
    const media = this.#media();
    if (!media) return;
    const request = new this.#chrome.media.SeekRequest();
    // The framework seeks to an absolute time, so the offset is added to the estimated position
    // and held at zero: at 4 seconds, -10 gives 0 rather than -6. No upper limit is applied here.
    request.currentTime = Math.max(0, media.getEstimatedTime() + relativeSeconds);
    await callback((ok, fail) => media.seek(request, ok, fail));
  }

  async position(): Promise<number | null> {
    const media = this.#media();
    // Seconds to whole milliseconds: 12.3456 becomes 12346.
    return media ? Math.round(media.getEstimatedTime() * 1000) : null;
  }

  async duration(): Promise<number | null> {
    const media = this.#media();
    // Covers a missing media session and a session whose media information is still null.
    if (!media?.media) return null;
    // A live stream has no duration; the receiver controls show "Live" for a negative one.
    if (media.media.streamType === "LIVE") return -1000;
    // An unknown duration stays null instead of turning into 0, which null * 1000 would give; 90.5
    // seconds becomes 90500.
    return media.media.duration === null ? null : Math.round(media.media.duration * 1000);
  }
}

// The player screen's own state: the playing channel and the local player with its wake lock and play count.
import type { ResumePoint } from "../../../core/everyday-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { channelSource } from "../../player/channel-source.js";
import type { ScreenWakeLock } from "../../player/screen-wake-lock.js";
import { VideoPlayerController } from "../../player/video-player-controller.js";
import { CastSession } from "../../providers/cast-session.js";
import { Notifier } from "../../providers/notifier.js";

export interface PlayerStateDeps {
  wakeLock: ScreenWakeLock;
  /** Counts one play of a channel (for "Most Viewed"). */
  countPlay(channelId: number): void;
  /** True while the stream plays on a receiver: the local player then stays released. */
  playsElsewhere(): boolean;
  /** Where films and episodes stopped; without it nothing is offered or kept. */
  resume?: ResumeKeeper;
}

export interface ResumeKeeper {
  get(channelId: number): Promise<ResumePoint | null>;
  save(channelId: number, position: number, duration: number): void;
}

/** How often the place of a film or episode is kept while it plays. */
const RESUME_SAVE_MS = 10_000;

/** "42:10", or "1:02:05" past an hour. */
export function resumeTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

export class PlayerState extends Notifier {
  title = "";
  streamLink = "";
  logoLink = "";
  #channel: ChannelModel;
  readonly player = new VideoPlayerController();
  readonly #deps: PlayerStateDeps;
  #playerEventSubs: (() => void) | null = null;
  // Set on each new source; cleared once that source has been counted as played.
  #uncounted = false;
  #video: HTMLVideoElement | null = null;
  #saveTimer: ReturnType<typeof setInterval> | undefined;
  /** Where the entry stopped last time, offered until the user chooses "Resume" or "Start Over". */
  #resumeOffer: ResumePoint | null = null;

  constructor(channel: ChannelModel, deps: PlayerStateDeps) {
    super();
    this.#channel = channel;
    this.#deps = deps;
  }

  get channel(): ChannelModel {
    return this.#channel;
  }

  get resumeOffer(): ResumePoint | null {
    return this.#resumeOffer;
  }

  /** Goes on from where the entry stopped last time. */
  resume(): void {
    const offer = this.#resumeOffer;
    this.#resumeOffer = null;
    if (offer) this.#seek(offer.position);
    this.notifyListeners();
  }

  /** Plays the entry from its beginning. */
  startOver(): void {
    this.#resumeOffer = null;
    this.#seek(0);
    this.notifyListeners();
  }

  initState(video: HTMLVideoElement): void {
    this.#deps.wakeLock.keepAwake();
    this.#take(this.#channel);
    this.#video = video;
    // A seek of the user's own answers the offer too: from then on, where they are is kept.
    video.addEventListener("seeking", this.#onUserSeek);
    this.player.attachView(video);
    this.#startSource();
    this.#saveTimer = setInterval(() => {
      if (this.player.status === "playing") this.#savePlace();
    }, RESUME_SAVE_MS);
    this.#playerEventSubs = this.player.statusChanges((status) => {
      if (status === "playing") {
        this.#deps.wakeLock.keepAwake();
        this.#countOnce();
      } else if (status !== "buffering") {
        // A stall is still watching: the screen stays on while the stream comes back.
        this.#deps.wakeLock.allowSleep();
      }
    });
    this.notifyListeners();
  }

  /** Switches to another channel of the list: the old stream is released before the new one starts. */
  switchChannel(channel: ChannelModel): void {
    this.#savePlace();
    this.#take(channel);
    this.notifyListeners();
    this.player.release();
    if (!this.#deps.playsElsewhere()) this.#startSource();
  }

  dispose(): void {
    clearInterval(this.#saveTimer);
    this.#savePlace();
    this.#video?.removeEventListener("seeking", this.#onUserSeek);
    this.#video = null;
    this.#playerEventSubs?.();
    this.#playerEventSubs = null;
    this.#deps.wakeLock.dispose();
    this.player.dispose();
  }

  #take(channel: ChannelModel): void {
    this.#channel = channel;
    this.title = channel.channelName ?? "";
    this.streamLink = channel.url ?? "";
    this.logoLink = channel.tvgLogo ?? "";
  }

  #startSource(): void {
    this.#uncounted = true;
    void this.player.setNetworkSource(channelSource(this.#channel));
    this.#askResume();
  }

  #askResume(): void {
    const channel = this.#channel;
    const keeper = this.#deps.resume;
    if (this.#resumeOffer !== null) {
      this.#resumeOffer = null;
      this.notifyListeners();
    }
    if (!keeper || channel.id === null) return;
    keeper.get(channel.id).then(
      (point) => {
        // A live channel has no point; another channel may be playing by now.
        if (point === null || this.#channel !== channel || this.#video === null) return;
        this.#resumeOffer = point;
        this.notifyListeners();
      },
      // Without an answer the entry simply plays from its beginning.
      () => undefined,
    );
  }

  /**
   * Keeps where a film or episode is: anything with a known length (a live stream has none). Not
   * while the last place is still offered, or a glance at the start would replace it.
   */
  #savePlace(): void {
    const video = this.#video;
    const id = this.#channel.id;
    const keeper = this.#deps.resume;
    // Watched on from the start past the offered place, the offer is out of date.
    if (video && this.#resumeOffer !== null && video.currentTime > this.#resumeOffer.position) {
      this.#resumeOffer = null;
      this.notifyListeners();
    }
    if (!video || !keeper || id === null || this.#resumeOffer !== null) return;
    const duration = video.duration;
    const position = video.currentTime;
    if (!Number.isFinite(duration) || duration <= 0 || !(position > 0)) return;
    keeper.save(id, position, duration);
  }

  // Only once it plays: a player's own seek to its start comes before.
  #onUserSeek = (): void => {
    const status = this.player.status;
    if (this.#resumeOffer === null || (status !== "playing" && status !== "paused")) return;
    this.#resumeOffer = null;
    this.notifyListeners();
  };

  #seek(position: number): void {
    const video = this.#video;
    if (!video) return;
    const go = () => {
      video.currentTime = position;
      void video.play().catch(() => undefined);
    };
    // Before its length is known a video cannot move: it moves once it is.
    if (video.readyState >= 1) go();
    else video.addEventListener("loadedmetadata", go, { once: true });
  }

  #countOnce(): void {
    const id = this.#channel.id;
    if (!this.#uncounted || id === null) return;
    this.#uncounted = false;
    this.#deps.countPlay(id);
  }
}

export interface PlayerScreenDeps {
  wakeLock: ScreenWakeLock;
  countPlay(channelId: number): void;
  castLink(channelId: number): Promise<string>;
  resume?: ResumeKeeper;
}

/** The screen's two holders, wired: a session casts what plays here, and once the receiver plays, only it does. */
export function createPlayerScreenState(
  channel: ChannelModel,
  deps: PlayerScreenDeps,
): { state: PlayerState; cast: CastSession } {
  const cast: CastSession = new CastSession({
    subject: () => ({
      channelId: state.channel.id,
      title: state.title,
      logoLink: state.logoLink,
      streamLink: state.streamLink,
    }),
    castLink: deps.castLink,
    releaseLocal: () => state.player.release(),
  });
  const state: PlayerState = new PlayerState(channel, {
    wakeLock: deps.wakeLock,
    countPlay: deps.countPlay,
    playsElsewhere: () => cast.mediaLoaded,
    resume: deps.resume,
  });
  return { state, cast };
}

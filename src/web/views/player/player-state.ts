// The player screen's own state: the playing channel and the local player with its wake lock and play count.
import { STREAM_PREFIX } from "../../../core/contract.js";
import type { ChannelModel } from "../../../core/records.js";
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

  constructor(channel: ChannelModel, deps: PlayerStateDeps) {
    super();
    this.#channel = channel;
    this.#deps = deps;
  }

  get channel(): ChannelModel {
    return this.#channel;
  }

  initState(video: HTMLVideoElement): void {
    this.#deps.wakeLock.keepAwake();
    this.#take(this.#channel);
    this.player.attachView(video);
    this.#startSource();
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
    this.#take(channel);
    this.notifyListeners();
    this.player.release();
    if (!this.#deps.playsElsewhere()) this.#startSource();
  }

  dispose(): void {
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
    void this.player.setNetworkSource({ link: this.streamLink, source: `${STREAM_PREFIX}${this.#channel.id}` });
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
  });
  return { state, cast };
}

// The player screen's state: the playing channel, the local player with its wake lock, and the cast session.
import { STREAM_PREFIX } from "../../../core/contract.js";
import type { ChannelModel } from "../../../core/records.js";
import type { CastSender } from "../../player/cast/cast-sender.js";
import type { ScreenWakeLock } from "../../player/screen-wake-lock.js";
import { VideoPlayerController } from "../../player/video-player-controller.js";
import { Notifier } from "../../providers/notifier.js";

export const APP_STATES = ["idle", "connected", "mediaLoaded", "error"] as const;
/** The cast state of the screen. */
export type AppState = (typeof APP_STATES)[number];

const MONITOR_MS = 1000;

export interface PlayerScreenDeps {
  wakeLock: ScreenWakeLock;
  /** Counts one play of a channel (for "Most Viewed"). */
  countPlay(channelId: number): void;
  /** The provider's own link of a channel, for the cast receiver. */
  castLink(channelId: number): Promise<string>;
}

function wholeSeconds(ms: number | null): number {
  return Math.trunc((ms ?? 0) / 1000);
}

export class PlayerScreenState extends Notifier {
  title = "";
  streamLink = "";
  logoLink = "";
  #channel: ChannelModel;
  readonly player = new VideoPlayerController();
  readonly #deps: PlayerScreenDeps;
  #playerEventSubs: (() => void) | null = null;
  // Set on each new source; cleared once that source has been counted as played.
  #uncounted = false;

  #controller: CastSender | null = null;
  #stopListening: (() => void) | null = null;
  castState: AppState = "idle";
  receiverPlaying = false;
  receiverPosition: number | null = null;
  receiverDuration: number | null = null;
  #monitorTimer: ReturnType<typeof setInterval> | null = null;
  // Each session start gets a number, so a slow cast-link answer cannot load into a later session.
  #session = 0;

  constructor(channel: ChannelModel, deps: PlayerScreenDeps) {
    super();
    this.#channel = channel;
    this.#deps = deps;
  }

  get channel(): ChannelModel {
    return this.#channel;
  }

  get monitorRunning(): boolean {
    return this.#monitorTimer !== null;
  }

  initState(video: HTMLVideoElement): void {
    this.#deps.wakeLock.keepAwake();
    this.#take(this.#channel);
    this.player.attachView(video);
    this._init();
    this.notifyListeners();
  }

  _init(): void {
    this.#startSource();
    this.#playerEventSubs = this.player.statusChanges((status) => {
      if (status === "playing") {
        this.#deps.wakeLock.keepAwake();
        this.#countOnce();
      } else {
        this.#deps.wakeLock.allowSleep();
      }
    });
  }

  /** Switches to another channel of the list: the old stream is released before the new one starts. */
  switchChannel(channel: ChannelModel): void {
    this.#take(channel);
    this.notifyListeners();
    this.player.release();
    // Once the receiver plays, the stream plays there only: the local player stays released.
    if (this.castState !== "mediaLoaded") this.#startSource();
  }

  dispose(): void {
    this.#playerEventSubs?.();
    this.#playerEventSubs = null;
    this.#deps.wakeLock.dispose();
    this.player.dispose();
    this.resetTimer();
    // The session on the receiver goes on; this screen only stops listening to it.
    this.#stopListening?.();
    this.#stopListening = null;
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

  // Cast session

  get castAvailable(): boolean {
    return this.#controller !== null;
  }

  _onButtonCreated(controller: CastSender): void {
    this.#controller = controller;
    this.#stopListening = controller.addSessionListeners({
      sessionStarted: () => void this._onSessionStarted(),
      sessionEnded: () => this.#setCastState("idle"),
      requestCompleted: () => void this._onRequestCompleted(),
      requestFailed: (error) => this._onRequestFailed(error),
    });
    this.notifyListeners();
  }

  /** The cast button: picks a receiver, or ends the session that runs. */
  castButtonPressed(): void {
    const controller = this.#controller;
    if (!controller) return;
    if (this.castState === "idle" || this.castState === "error") void controller.requestSession();
    else void controller.endSession();
  }

  async _onSessionStarted(): Promise<void> {
    const controller = this.#controller;
    if (!controller) return;
    const session = ++this.#session;
    this.receiverPosition = null;
    this.receiverDuration = null;
    this.#setCastState("connected");
    const channelId = this.#channel.id;
    const media = { title: this.title, subtitle: this.title, image: this.logoLink };
    let url: string;
    try {
      url = channelId === null ? this.streamLink : await this.#deps.castLink(channelId);
    } catch (err) {
      if (session === this.#session) this._onRequestFailed(err);
      return;
    }
    if (session !== this.#session || this.castState !== "connected") return;
    controller.loadMedia({ url, ...media });
  }

  async _onRequestCompleted(): Promise<void> {
    const playing = await this.#controller?.isPlaying();
    // No answer leaves the state as it is; a session that ended meanwhile stays ended.
    if (playing === null || playing === undefined || this.castState === "idle") return;
    this.receiverPlaying = playing;
    this.#setCastState("mediaLoaded");
  }

  _onRequestFailed(_error: unknown): void {
    this.#setCastState("error");
  }

  async _playPause(): Promise<void> {
    const controller = this.#controller;
    if (!controller) return;
    const playing = await controller.isPlaying();
    if (playing === null) return;
    await (playing ? controller.pause() : controller.play());
    this.receiverPlaying = !playing;
    this.notifyListeners();
  }

  seekBy(seconds: number): void {
    void this.#controller?.seek(seconds);
  }

  startTimer(): void {
    if (this.#monitorTimer !== null) return;
    this.resetTimer();
    this.#monitorTimer = setInterval(() => void this._monitor(), MONITOR_MS);
  }

  async _monitor(): Promise<void> {
    const controller = this.#controller;
    if (!controller) return;
    const duration = (await controller.duration()) ?? 0;
    if (this.receiverDuration === null || wholeSeconds(this.receiverDuration) !== wholeSeconds(duration)) {
      this.receiverDuration = duration;
      this.notifyListeners();
    }
    const position = (await controller.position()) ?? 0;
    if (this.receiverPosition === null || wholeSeconds(this.receiverPosition) !== wholeSeconds(position)) {
      this.receiverPosition = position;
      this.notifyListeners();
    }
  }

  resetTimer(): void {
    if (this.#monitorTimer !== null) clearInterval(this.#monitorTimer);
    this.#monitorTimer = null;
  }

  /** The cast-state area's side effects go with the state it shows. */
  #setCastState(state: AppState): void {
    this.castState = state;
    if (state === "mediaLoaded") {
      this.startTimer();
      this.player.release();
    } else if (state === "idle" || state === "error") {
      this.resetTimer();
    }
    this.notifyListeners();
  }
}

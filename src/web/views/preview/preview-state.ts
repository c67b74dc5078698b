// The preview's own state: the channel it plays, muted until asked for sound, and only while its screen is on top.
import type { ChannelModel } from "../../../core/records.js";
import { channelSource } from "../../player/channel-source.js";
import { VideoPlayerController } from "../../player/video-player-controller.js";
import { Notifier } from "../../providers/notifier.js";

/** The same entry of the list: a list read again gives new objects for the same channels. */
function sameChannel(a: ChannelModel | null, b: ChannelModel | null): boolean {
  if (a === null || b === null) return a === b;
  return a.id === b.id && a.url === b.url;
}

export class PreviewState extends Notifier {
  readonly player = new VideoPlayerController();
  #video: HTMLVideoElement | null = null;
  #channel: ChannelModel | null = null;
  #muted = true;
  // Another screen over the preview (the full player, for one) lets go of its stream: one provider connection at a time.
  #covered = false;

  get channel(): ChannelModel | null {
    return this.#channel;
  }

  /** Browsers play by themselves only what is muted: the sound waits for the user. */
  get muted(): boolean {
    return this.#muted;
  }

  attach(video: HTMLVideoElement): void {
    this.#video = video;
    video.muted = this.#muted;
    this.player.attachView(video);
    this.#restart();
  }

  /** Plays `channel` instead; the old stream is let go before the new one is asked for. */
  show(channel: ChannelModel | null): void {
    if (sameChannel(channel, this.#channel)) return;
    this.#channel = channel;
    this.#restart();
    this.notifyListeners();
  }

  setCovered(covered: boolean): void {
    if (covered === this.#covered) return;
    this.#covered = covered;
    // Its window would only show black while the screen over it plays.
    const video = this.#video;
    if (covered && video !== null && document.pictureInPictureElement === video)
      void document.exitPictureInPicture().catch(() => undefined);
    this.#restart();
    this.notifyListeners();
  }

  toggleSound(): void {
    this.#muted = !this.#muted;
    if (this.#video) this.#video.muted = this.#muted;
    this.notifyListeners();
  }

  dispose(): void {
    this.player.dispose();
    this.#video = null;
  }

  #restart(): void {
    this.player.release();
    const channel = this.#channel;
    if (channel !== null && this.#video !== null && !this.#covered)
      void this.player.setNetworkSource(channelSource(channel));
  }
}

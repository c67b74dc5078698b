// Whether a <video> can float in the browser's picture-in-picture window, whether it does, and the toggle.
import { Notifier } from "../providers/notifier.js";

type PipDocument = Pick<Document, "pictureInPictureEnabled" | "pictureInPictureElement" | "exitPictureInPicture">;

export class PictureInPicture extends Notifier {
  readonly #document: PipDocument;
  #video: HTMLVideoElement | null = null;
  #detach: (() => void) | null = null;

  constructor(doc: PipDocument = document) {
    super();
    this.#document = doc;
  }

  /** The browser has picture-in-picture and this video does not forbid it. */
  get available(): boolean {
    const video = this.#video;
    return (
      this.#document.pictureInPictureEnabled === true &&
      video !== null &&
      typeof video.requestPictureInPicture === "function" &&
      !video.disablePictureInPicture
    );
  }

  /** The video is the one in the picture-in-picture window now. */
  get active(): boolean {
    return this.#video !== null && this.#document.pictureInPictureElement === this.#video;
  }

  attach(video: HTMLVideoElement): void {
    if (this.#video === video) return;
    this.detach();
    this.#video = video;
    // The window also closes by itself (its own close button, another video taking it).
    const changed = () => this.notifyListeners();
    video.addEventListener("enterpictureinpicture", changed);
    video.addEventListener("leavepictureinpicture", changed);
    this.#detach = () => {
      video.removeEventListener("enterpictureinpicture", changed);
      video.removeEventListener("leavepictureinpicture", changed);
    };
    this.notifyListeners();
  }

  detach(): void {
    this.#detach?.();
    this.#detach = null;
    this.#video = null;
  }

  /** Opens or closes the window; rejects with the browser's reason when it refuses (before a first picture, say). */
  async toggle(): Promise<void> {
    const video = this.#video;
    if (!video || !this.available) return;
    if (this.active) await this.#document.exitPictureInPicture();
    else await video.requestPictureInPicture();
  }
}

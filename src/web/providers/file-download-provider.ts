// How much of the current (or last) playlist download has arrived, in whole kilobytes, for the progress dialog.
import { getFileSizeString } from "../../core/formats.js";
import { Notifier } from "./notifier.js";

export class FileDownloadProvider extends Notifier {
  #receiveFileSize = 0;

  /** Whole kilobytes received so far; kept after a download ends, so the next one starts from it. */
  get receiveFileSize(): number {
    return this.#receiveFileSize;
  }

  setReceiveFileSize(value: number): void {
    this.#receiveFileSize = value;
    this.notifyListeners();
  }

  getFileSizeString(): string {
    return getFileSizeString(this.#receiveFileSize);
  }
}

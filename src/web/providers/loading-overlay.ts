// The app-wide loading overlay's state: any screen shows it while it works and dismisses it after.
import type { ReactNode } from "react";
import { Notifier } from "./notifier.js";

export class LoadingOverlay extends Notifier {
  #showing = false;
  #detail: ReactNode = null;

  get showing(): boolean {
    return this.#showing;
  }

  get detail(): ReactNode {
    return this.#detail;
  }

  /** `detail` goes under the spinner: what the work has done so far, a way to stop it. */
  show(detail: ReactNode = null): void {
    if (this.#showing && detail === this.#detail) return;
    this.#showing = true;
    this.#detail = detail;
    this.notifyListeners();
  }

  dismiss(): void {
    if (!this.#showing) return;
    this.#showing = false;
    this.#detail = null;
    this.notifyListeners();
  }
}

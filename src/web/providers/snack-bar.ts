// The floating message bar's one message at a time: red for errors (the default), green otherwise.
import { ResponsiveHelper } from "../controls/responsive-helper.js";
import { Notifier } from "./notifier.js";

interface SnackMessage {
  id: number;
  message: string;
  isError: boolean;
  wide: boolean;
}

export class SnackBar extends Notifier {
  #current: SnackMessage | null = null;
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  get current(): SnackMessage | null {
    return this.#current;
  }

  /** Shows `message` at the bottom of the current page; red unless `isError` is false. */
  showCustomSnackBar(message: string, isError = true): void {
    const wide = ResponsiveHelper.isDesktop();
    clearTimeout(this.#timer);
    this.#current = { id: this.#nextId++, message, isError, wide };
    // A narrow window keeps the bar 2 s, a wide one 1 s.
    this.#timer = setTimeout(() => this.hide(), wide ? 1_000 : 2_000);
    this.notifyListeners();
  }

  hide(): void {
    clearTimeout(this.#timer);
    this.#current = null;
    this.notifyListeners();
  }
}

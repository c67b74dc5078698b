// The two tick boxes that live for one run of the app: the notice's and the creation screen's.
import { Notifier } from "./notifier.js";

export class UtilsProvide extends Notifier {
  #warningOneChecked = false;
  #useDefaultUserAgent = true;

  get warningOneChecked(): boolean {
    return this.#warningOneChecked;
  }

  get useDefaultUserAgent(): boolean {
    return this.#useDefaultUserAgent;
  }

  setWarningOne(value: boolean): void {
    this.#warningOneChecked = value;
    this.notifyListeners();
  }

  setUseDefaultUserAgent(value: boolean): void {
    this.#useDefaultUserAgent = value;
    this.notifyListeners();
  }
}

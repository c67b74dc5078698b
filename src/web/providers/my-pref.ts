// Small accessors over the preferences: the first-use notice flag, the remote settings and the record date text.
import { dateTime } from "../../core/formats.js";
import type { PreferenceKey } from "../../core/preferences.js";
import type { PreferenceStore } from "./preference-store.js";

const BUILT_IN_APP_NAME = "Miravel";

export class MyPref {
  readonly #prefs: PreferenceStore;

  constructor(prefs: PreferenceStore) {
    this.#prefs = prefs;
  }

  setWarningOne(): Promise<null> {
    return this.#prefs.set("warningOne", true);
  }

  getWarningOne(): boolean {
    return this.#prefs.get("warningOne") === true;
  }
}

export class Util {
  readonly #prefs: PreferenceStore;

  constructor(prefs: PreferenceStore) {
    this.#prefs = prefs;
  }

  /** The stored name, or the built-in name after one blank. */
  get appName(): string {
    const name = this.#prefs.get("appName");
    return name === null ? ` ${BUILT_IN_APP_NAME}` : String(name);
  }

  get privacyPolicy(): string {
    return this.#text("privacyPolicy");
  }

  get termsAndConditions(): string {
    return this.#text("termsAndConditions");
  }

  get contactUs(): string {
    return this.#text("contactUs");
  }

  get ourWebSite(): string {
    return this.#text("website");
  }

  /** The local date and time as stored in playlist and guide-source rows. */
  dateTime(now: Date = new Date()): string {
    return dateTime(now);
  }

  // An absent link reads as the four letters "null"; the settings page decides what that means.
  #text(key: PreferenceKey): string {
    return String(this.#prefs.get(key));
  }
}

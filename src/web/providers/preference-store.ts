// The browser's copy of the preferences: read from memory at once, written through to the server.
import {
  type PreferenceKey,
  type PreferenceSnapshot,
  type PrefValue,
  REMOTE_SETTINGS_KEYS,
} from "../../core/preferences.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";

export class PreferenceStore extends Notifier {
  readonly #api: ApiClient;
  readonly #settingsApi: ApiClient;
  #values: PreferenceSnapshot;

  /**
   * `settingsApi` reads the remote settings: a client of its own in the app, so that a slow
   * settings document does not hold up the catalogue's queue.
   */
  constructor(api: ApiClient, snapshot: PreferenceSnapshot, settingsApi: ApiClient = api) {
    super();
    this.#api = api;
    this.#settingsApi = settingsApi;
    this.#values = { ...snapshot };
  }

  /** The stored value, or null when absent. */
  get(key: PreferenceKey): PrefValue {
    return this.#values[key] ?? null;
  }

  /**
   * Changes the value in memory at once and saves it in the background; the returned promise
   * settles when the server has it. Writing null makes the key read as absent.
   */
  set(key: PreferenceKey, value: PrefValue): Promise<null> {
    this.#values = { ...this.#values, [key]: value };
    this.notifyListeners();
    return this.#api.call("setPreference", { key, value });
  }

  /** Has the server copy the remote settings document in, then takes its keys. */
  async refreshRemoteSettings(): Promise<void> {
    this.takeRemoteSettings(await this.#settingsApi.call("refreshRemoteSettings", {}));
  }

  /**
   * Takes the remote settings keys from the server's snapshot after it copied the document in.
   * Only those keys: the answer may be older than a choice the user made meanwhile.
   */
  takeRemoteSettings(snapshot: PreferenceSnapshot): void {
    const next = { ...this.#values };
    for (const key of REMOTE_SETTINGS_KEYS) next[key] = snapshot[key] ?? null;
    this.#values = next;
    this.notifyListeners();
  }

  /** The current playlist id, or `absent` when none is stored. */
  playListId(absent: number): number {
    const id = this.get("setPlayListId");
    return typeof id === "number" ? id : absent;
  }
}

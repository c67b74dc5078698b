// The preference, remote settings and crash report operations.
import { MiravelError } from "../../core/errors.js";
import { AUTO_UPDATE_CHOICES } from "../../core/everyday-records.js";
import { isPlayListIdValue, isPreferenceKey } from "../../core/preferences.js";
import type { PlayListModel } from "../../core/records.js";
import type { CrashLog } from "../crash-log.js";
import { check, invalid } from "../http-in/check.js";
import type { HandlersOf } from "../http-in/operations.js";
import { isAutoUpdateChoice } from "../importer/auto-update.js";
import type { PreferenceStore } from "../prefs/preference-store.js";
import type { RemoteSettings } from "../remote-settings.js";

export interface SettingsOpsDeps {
  prefs: PreferenceStore;
  remoteSettings: RemoteSettings;
  crashLog: CrashLog;
  /** The stored playlists, which the current playlist's id must name. */
  catalogue: { getPlayList(id: number): Promise<PlayListModel | null> };
}

type SettingsOpName = "getPreferences" | "setPreference" | "refreshRemoteSettings" | "reportCrash";

/**
 * Each operation pairs `parse`, which turns the untyped request body into typed arguments or
 * throws, with `run`, which is given exactly what `parse` returned. Checks that need only the body
 * belong in `parse`; those that need stored data belong in `run`.
 */
export function createSettingsOps(deps: SettingsOpsDeps): HandlersOf<SettingsOpName> {
  const { prefs, remoteSettings, crashLog, catalogue } = deps;
  return {
    getPreferences: { parse: check.none, run: () => prefs.snapshot() },
    setPreference: {
      parse(body) {
        const obj = check.object(body);
        const key = obj.key;
        // Besides refusing unknown names, this check narrows `key` to the preference key type,
        // which the comparisons below and `prefs.set` rely on.
        if (!isPreferenceKey(key))
          throw invalid(`"key" must be one of the preference keys, not ${JSON.stringify(key)}`);
        const value = check.prefValue(obj, "value");
        if (key === "setPlayListId" && !isPlayListIdValue(value)) {
          throw invalid(
            `"setPlayListId" must be a playlist id (a whole number from 1 up) or null, not ${JSON.stringify(value)}`,
          );
        }
        // `null` is let past before the choice is tested, because it clears a preference instead
        // of naming a choice. A string outside `AUTO_UPDATE_CHOICES` is refused with the allowed
        // values listed.
        if (key === "autoUpdatePlaylists" && value !== null && !isAutoUpdateChoice(value)) {
          throw invalid(
            `"autoUpdatePlaylists" must be one of ${AUTO_UPDATE_CHOICES.map((c) => JSON.stringify(c)).join(", ")}, not ${JSON.stringify(value)}`,
          );
        }
        return { key, value };
      },
      async run({ key, value }) {
        // The lookup is asynchronous and so sits here, ahead of `prefs.set`: an id without a
        // playlist leaves the current one as it was. For example, 7 is looked up and fails with
        // `not-found` if absent, while `null` skips the lookup and clears the choice.
        if (key === "setPlayListId" && typeof value === "number" && !(await catalogue.getPlayList(value))) {
          throw new MiravelError("not-found", `There is no playlist ${value} to make the current one`);
        }
        prefs.set(key, value);
        return null;
      },
    },
    refreshRemoteSettings: { parse: check.none, run: () => remoteSettings.refresh() },
    reportCrash: {
      parse(body) {
        const obj = check.object(body);
        return {
          message: check.string(obj, "message"),
          stack: check.optionalString(obj, "stack"),
          source: check.string(obj, "source"),
        };
      },
      run({ message, stack, source }) {
        // The browser says where in it the error arose; the entry's source is the browser itself.
        crashLog.append({ source: "browser", message, stack, context: source });
        return null;
      },
    },
  };
}

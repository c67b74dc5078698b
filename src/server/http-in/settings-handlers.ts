// The input checks of the preference, remote settings and crash report operations.
import { AUTO_UPDATE_CHOICES } from "../../core/everyday-records.js";
import { isPlayListIdValue, isPreferenceKey } from "../../core/preferences.js";
import { isAutoUpdateChoice } from "../importer/auto-update.js";
import type { OpFunctions } from "../ops/op-functions.js";
import type { SettingsOpName } from "../ops/settings-ops.js";
import { check, invalid } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

export function settingsHandlers(ops: OpFunctions<SettingsOpName>): HandlersOf<SettingsOpName> {
  return joinHandlers(ops, {
    getPreferences: check.none,
    // The key is checked first because it decides which further rule the value must meet. Two keys
    // have such a rule here; for the others, check.prefValue is the whole check of the value.
    setPreference(body) {
      const obj = check.object(body);
      const key = obj.key;
      if (!isPreferenceKey(key)) throw invalid(`"key" must be one of the preference keys, not ${JSON.stringify(key)}`);
      const value = check.prefValue(obj, "value");
      if (key === "setPlayListId" && !isPlayListIdValue(value)) {
        throw invalid(
          `"setPlayListId" must be a playlist id (a whole number from 1 up) or null, not ${JSON.stringify(value)}`,
        );
      }
      // null has to be let through before the choice test, because isAutoUpdateChoice accepts
      // strings only and would refuse it.
      if (key === "autoUpdatePlaylists" && value !== null && !isAutoUpdateChoice(value)) {
        throw invalid(
          `"autoUpdatePlaylists" must be one of ${AUTO_UPDATE_CHOICES.map((c) => JSON.stringify(c)).join(", ")}, not ${JSON.stringify(value)}`,
        );
      }
      // Built anew from the two checked fields, so anything else in the body is left behind.
      return { key, value };
    },
    refreshRemoteSettings: check.none,
    // Picks its three fields by name, so further fields of the body are not part of the result.
    reportCrash(body) {
      const obj = check.object(body);
      return {
        message: check.string(obj, "message"),
        stack: check.optionalString(obj, "stack"),
        source: check.string(obj, "source"),
      };
    },
  });
}

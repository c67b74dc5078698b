// The preference, remote settings and crash report operations.
import { MiravelError } from "../../core/errors.js";
import type { PlayListModel } from "../../core/records.js";
import type { CrashLog } from "../crash-log.js";
import type { PreferenceStore } from "../prefs/preference-store.js";
import type { RemoteSettings } from "../remote-settings.js";
import type { OpFunctions } from "./op-functions.js";

export interface SettingsOpsDeps {
  prefs: PreferenceStore;
  remoteSettings: RemoteSettings;
  crashLog: CrashLog;
  /** The stored playlists, which the current playlist's id must name. */
  catalogue: { getPlayList(id: number): Promise<PlayListModel | null> };
}

export type SettingsOpName = "getPreferences" | "setPreference" | "refreshRemoteSettings" | "reportCrash";

export function createSettingsOps(deps: SettingsOpsDeps): OpFunctions<SettingsOpName> {
  const { prefs, remoteSettings, crashLog, catalogue } = deps;
  return {
    getPreferences: () => prefs.snapshot(),
    async setPreference({ key, value }) {
      if (key === "setPlayListId" && typeof value === "number" && !(await catalogue.getPlayList(value))) {
        throw new MiravelError("not-found", `There is no playlist ${value} to make the current one`);
      }
      prefs.set(key, value);
      return null;
    },
    refreshRemoteSettings: () => remoteSettings.refresh(),
    reportCrash({ message, stack, source }) {
      // The browser says where in it the error arose; the entry's source is the browser itself.
      crashLog.append({ source: "browser", message, stack, context: source });
      return null;
    },
  };
}

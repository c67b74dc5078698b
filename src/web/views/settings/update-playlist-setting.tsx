// Settings' "Update Playlist" (the current playlist, from its link) and the choice of automatic updates.
import { AUTO_UPDATE_CHOICES, type AutoUpdateChoice } from "../../../core/everyday-records.js";
import type { PreferenceKey } from "../../../core/preferences.js";
import type { Holders } from "../../app/holders.js";
import { useHolders } from "../../app/holders.js";
import { useHolder } from "../../providers/notifier.js";
import { hasLink, runUpdate } from "../play-list/update-playlist.js";
import { updatingText } from "../play-list/update-texts.js";

const AUTO_UPDATE_KEY: PreferenceKey = "autoUpdatePlaylists";

const CHOICE_TEXTS: Record<AutoUpdateChoice, string> = {
  off: "Off",
  start: "At start",
  "12h": "Every 12 hours",
  day: "Every day",
};

/** "Yes" of "Update Playlist": the current playlist is read again from its link. */
export function updateCurrentPlayList(holders: Holders): void {
  const id = holders.prefs.playListId(0);
  const current = holders.playListProvider.playList.find((row) => row.id === id);
  if (!current || current.id === null) {
    holders.snackBar.showCustomSnackBar("No Playlist Found");
    return;
  }
  if (!hasLink(current)) {
    holders.snackBar.showCustomSnackBar(
      "This playlist was read from a file: choose a new copy of it under Playlists to update it",
    );
    return;
  }
  runUpdate(holders, current.id);
}

/** Under the row while an update runs: "Updating… 4.2 MB read, 12,345 entries". */
export function PlayListUpdateLine() {
  const holder = useHolder(useHolders().updatePlayList);
  const progress = holder.progress;
  if (!progress) return null;
  return (
    <p className="settings-row-detail" role="status" aria-label="Update Playlist progress">
      {updatingText(progress)}
    </p>
  );
}

function storedChoice(value: unknown): AutoUpdateChoice {
  return (AUTO_UPDATE_CHOICES as readonly unknown[]).includes(value) ? (value as AutoUpdateChoice) : "off";
}

/** "Update playlists automatically": off, at start, every 12 hours or every day; the server runs them. */
export function AutoUpdateSetting() {
  const { prefs, snackBar } = useHolders();
  useHolder(prefs);
  const choice = storedChoice(prefs.get(AUTO_UPDATE_KEY));
  return (
    <label className="settings-choice">
      <span className="settings-choice-label">Update playlists automatically</span>
      <select
        className="settings-choice-select"
        value={choice}
        onChange={(event) => {
          prefs.set(AUTO_UPDATE_KEY, event.target.value).catch((err: unknown) => {
            snackBar.showCustomSnackBar(`The setting could not be saved: ${(err as Error).message}`);
          });
        }}
      >
        {AUTO_UPDATE_CHOICES.map((value) => (
          <option key={value} value={value}>
            {CHOICE_TEXTS[value]}
          </option>
        ))}
      </select>
    </label>
  );
}

// The playlist chooser (`showPlaList`): every playlist, live from the holder, the current one marked; a choice makes it current, "Add" starts a new one.
import { useEffect } from "react";
import type { PlayListModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { AssetIcon } from "../../assets/icons.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { useHolder } from "../../providers/notifier.js";
import { PlayListItemHome } from "./PlayListItemHome.js";
import { startCreatePlaylist } from "./WarningNotice.js";
import "./play-list-chooser.css";

/**
 * Rows are drawn from the playlist holder on each render, so a playlist added or a count that
 * arrives while the dialog is open appears without reopening it. Choosing is left to the caller
 * through `onChoose`.
 */
export function PlayListChooser({ onChoose }: { onChoose: (playList: PlayListModel) => void }) {
  const holders = useHolders();
  const provider = useHolder(holders.playListProvider);
  // Called for its subscription alone: a change in the preferences redraws the rows, and the
  // current mark is worked out again.
  useHolder(holders.prefs);
  const nav = useNavigator();
  const close = useCloseDialog();
  const currentId = provider.current?.id ?? null;

  useEffect(() => {
    // Counts are requested when the dialog opens and not awaited; the rows show meanwhile with
    // whatever `channelCount` returns.
    void holders.playListProvider.getPlayListCounts();
  }, [holders]);

  // The chooser closes first, so the creation steps do not start on top of it. The warning setting
  // is read at the tap, not when the dialog was drawn.
  const add = () => {
    close();
    startCreatePlaylist(nav, holders.myPref.getWarningOne());
  };

  return (
    <GlassDialog label="Choose a playlist" placement="center" className="play-list-chooser">
      <div className="play-list-chooser-head">
        <h2 className="play-list-chooser-title">Playlists</h2>
        <button type="button" className="play-list-chooser-add" onClick={add}>
          <AssetIcon name="assets/image/ic_add.svg" size={20} />
          <span>Add</span>
        </button>
      </div>
      <ul className="play-list-chooser-list" aria-label="Playlists">
        {provider.playList.map((item) => (
          <li key={item.id}>
            <PlayListItemHome
              playList={item}
              current={item.id === currentId}
              channels={provider.channelCount(item.id)}
              onTap={() => {
                // The choice is handed over before the dialog closes. Tapping the playlist that is
                // already current goes the same way, so it also runs the caller's handler.
                onChoose(item);
                close();
              }}
            />
          </li>
        ))}
      </ul>
    </GlassDialog>
  );
}

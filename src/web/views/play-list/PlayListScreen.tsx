// The user's playlists: add one, make one the current playlist, or delete one with its channels.
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { useHolder } from "../../providers/notifier.js";
import { startCreatePlaylist } from "../home/WarningNotice.js";
import { makeThisDefaultOrDelete } from "./makeThisDefaultOrDelete.js";
import { PlayListItem } from "./PlayListItem.js";
import { ScreenTopBar } from "./ScreenTopBar.js";
import "./manage.css";

export function PlayListScreen() {
  const holders = useHolders();
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { playList } = useHolder(holders.playListProvider);

  // The notice until it was dismissed for good, then straight to the choice of the two kinds.
  const startNew = () => startCreatePlaylist(nav, holders.myPref.getWarningOne(), true);

  return (
    <div className="manage-screen">
      <ScreenTopBar
        title="Playlists"
        onBack={() => nav.close(entryKey)}
        action={{ icon: "assets/image/ic_add.svg", label: "Add", onTap: startNew }}
      />
      <div className="screen-body">
        {playList.length === 0 ? (
          <div className="manage-empty">
            <p className="manage-empty-text">No Playlist Found</p>
            <CustomButton text="Create Playlist" onTap={startNew} />
          </div>
        ) : (
          <ul className="manage-column manage-list" aria-label="Playlists">
            {playList.map((item) => (
              <li key={item.id}>
                <PlayListItem
                  playList={item}
                  onTap={() => makeThisDefaultOrDelete(item.name ?? "", item.id ?? -1, holders, nav)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

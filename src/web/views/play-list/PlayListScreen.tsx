// The user's playlists: add one, make one the current playlist, or delete one with its channels.
import { useEffect } from "react";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { EmptyState } from "../../controls/EmptyState.js";
import { useHolder } from "../../providers/notifier.js";
import { startCreatePlaylist } from "../home/WarningNotice.js";
import { ManageScreen } from "./ManageScreen.js";
import { makeThisDefaultOrDelete } from "./makeThisDefaultOrDelete.js";
import { PlayListItem } from "./PlayListItem.js";
import { UpdateLine } from "./update-playlist.js";

export function PlayListScreen() {
  const holders = useHolders();
  const nav = useNavigator();
  const playLists = useHolder(holders.playListProvider);
  useHolder(holders.prefs);
  const { playList } = playLists;
  const currentId = playLists.current?.id ?? null;

  // An Xtream account's line follows the list: read again whenever the list is reloaded.
  useEffect(() => {
    void holders.playListProvider.getAccountInfos();
    void holders.playListProvider.getPlayListCounts();
    void holders.updatePlayList.loadInfos(playList.flatMap((row) => (row.id === null ? [] : [row.id])));
  }, [holders, playList]);

  // The notice until it was dismissed for good, then straight to the choice of the two kinds.
  const startNew = () => startCreatePlaylist(nav, holders.myPref.getWarningOne(), "playlists");

  return (
    <ManageScreen title="Playlists" action={{ icon: "assets/image/ic_add.svg", label: "Add", onTap: startNew }}>
      {playList.length === 0 ? (
        <EmptyState text="No Playlist Found" buttonText="Create Playlist" onTap={startNew} />
      ) : (
        <ul className="manage-column manage-list" aria-label="Playlists">
          {playList.map((item) => (
            <li key={item.id}>
              <PlayListItem
                playList={item}
                account={playLists.accountInfo(item.id)}
                current={item.id === currentId}
                channels={playLists.channelCount(item.id)}
                onTap={() => makeThisDefaultOrDelete(item.name ?? "", item.id ?? -1, holders, nav)}
              />
              <UpdateLine playList={item} />
            </li>
          ))}
        </ul>
      )}
    </ManageScreen>
  );
}

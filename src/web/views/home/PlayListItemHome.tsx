// A playlist in the chooser: its name, its link with the password hidden, and when it was made.
import type { PlayListModel } from "../../../core/records.js";
import { maskPlaylistLink } from "../../../core/secret-link.js";
import { AssetIcon } from "../../assets/icons.js";

export function PlayListItemHome({ playList, onTap }: { playList: PlayListModel; onTap: () => void }) {
  return (
    <button type="button" className="play-list-item-home" onClick={onTap}>
      <span className="play-list-item-texts">
        <span className="play-list-item-name">{playList.name}</span>
        <span className="play-list-item-link">{maskPlaylistLink(playList)}</span>
        <span className="play-list-item-date">Updated: {playList.crateDateTime}</span>
      </span>
      <AssetIcon name="assets/image/ic_forword.svg" size={20} />
    </button>
  );
}

// One playlist row: name, its link with any password masked, and when it was made.

import type { PlayListModel } from "../../../core/records.js";
import { maskPlaylistLink } from "../../../core/secret-link.js";
import { AssetIcon } from "../../assets/icons.js";
import "./manage.css";

export function PlayListItem({ playList, onTap }: { playList: PlayListModel; onTap: () => void }) {
  const link = maskPlaylistLink(playList);
  return (
    <button type="button" className="manage-row" onClick={onTap}>
      <span className="manage-row-texts">
        <span className="manage-row-title">{playList.name}</span>
        <span className="manage-row-line" title={link || undefined}>
          {link}
        </span>
        <span className="manage-row-line">Updated: {playList.crateDateTime}</span>
      </span>
      <AssetIcon name="assets/image/ic_forword.svg" className="manage-row-arrow" />
    </button>
  );
}

// One playlist row: name, its link with any password masked, and when it was made.

import type { PlayListModel } from "../../../core/records.js";
import { maskPlaylistLink } from "../../../core/secret-link.js";
import type { XtreamAccountInfo } from "../../../core/xtream-records.js";
import { AssetIcon } from "../../assets/icons.js";
import { accountLine, isAccountUnusable } from "./account-line.js";
import "./manage.css";

export interface PlayListItemProps {
  playList: PlayListModel;
  /** An Xtream account's state, shown under the date; an unusable account's in red. */
  account?: XtreamAccountInfo | null;
  onTap: () => void;
}

export function PlayListItem({ playList, account = null, onTap }: PlayListItemProps) {
  const link = maskPlaylistLink(playList);
  const now = Date.now();
  return (
    <button type="button" className="manage-row" onClick={onTap}>
      <span className="manage-row-texts">
        <span className="manage-row-title">{playList.name}</span>
        <span className="manage-row-line" title={link || undefined}>
          {link}
        </span>
        <span className="manage-row-line">Updated: {playList.crateDateTime}</span>
        {account ? (
          <span className={`manage-row-line account-line${isAccountUnusable(account, now) ? " is-unusable" : ""}`}>
            {accountLine(account, now)}
          </span>
        ) : null}
      </span>
      <AssetIcon name="assets/image/ic_forword.svg" className="manage-row-arrow" />
    </button>
  );
}

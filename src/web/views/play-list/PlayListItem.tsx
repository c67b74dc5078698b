// One playlist row: name, its link with any password masked, its channel count, when it was made, and a check mark on the current one.
import { channelCountText } from "../../../core/import-texts.js";
import type { PlayListModel } from "../../../core/records.js";
import { maskPlaylistLink } from "../../../core/secret-link.js";
import type { XtreamAccountInfo } from "../../../core/xtream-records.js";
import { AssetIcon } from "../../assets/icons.js";
import { CurrentMark } from "../items/CurrentMark.js";
import { accountLine, isAccountUnusable } from "./account-line.js";
import "./manage.css";

interface PlayListItemProps {
  playList: PlayListModel;
  /** An Xtream account's state, shown under the date; an unusable account's in red. */
  account?: XtreamAccountInfo | null;
  /** The playlist the home shows: checked, and said so to assistive technology. */
  current?: boolean;
  /** Its channel count once read, else null (the line is left out until then). */
  channels?: number | null;
  onTap: () => void;
}

export function PlayListItem({ playList, account = null, current = false, channels = null, onTap }: PlayListItemProps) {
  const link = maskPlaylistLink(playList);
  const now = Date.now();
  return (
    <button
      type="button"
      className={`manage-row${current ? " is-current" : ""}`}
      aria-current={current ? "true" : undefined}
      onClick={onTap}
    >
      <span className="manage-row-texts">
        <span className="manage-row-title">{playList.name}</span>
        <span className="manage-row-line" title={link || undefined}>
          {link}
        </span>
        <span className="manage-row-line">Updated: {playList.crateDateTime}</span>
        {channels === null ? null : <span className="manage-row-line is-count">{channelCountText(channels)}</span>}
        {account ? (
          <span className={`manage-row-line account-line${isAccountUnusable(account, now) ? " is-unusable" : ""}`}>
            {accountLine(account, now)}
          </span>
        ) : null}
      </span>
      {current ? <CurrentMark className="manage-row-current" /> : null}
      <AssetIcon name="assets/image/ic_forword.svg" className="manage-row-arrow" />
    </button>
  );
}

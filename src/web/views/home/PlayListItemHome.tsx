// A playlist in the chooser: its name, its link with the password hidden, its channel count, when it was made, and a check mark on the current one.
import { channelCountText } from "../../../core/import-texts.js";
import type { PlayListModel } from "../../../core/records.js";
import { maskPlaylistLink } from "../../../core/secret-link.js";
import { AssetIcon } from "../../assets/icons.js";
import { CurrentMark } from "../items/CurrentMark.js";

export interface PlayListItemHomeProps {
  playList: PlayListModel;
  /** The playlist the home shows: checked, and said so to assistive technology. */
  current?: boolean;
  /** Its channel count once read, else null (the line is left out until then). */
  channels?: number | null;
  onTap: () => void;
}

export function PlayListItemHome({ playList, current = false, channels = null, onTap }: PlayListItemHomeProps) {
  return (
    <button
      type="button"
      className={`play-list-item-home${current ? " is-current" : ""}`}
      aria-current={current ? "true" : undefined}
      onClick={onTap}
    >
      <span className="play-list-item-texts">
        <span className="play-list-item-name">{playList.name}</span>
        <span className="play-list-item-link">{maskPlaylistLink(playList)}</span>
        <span className="play-list-item-date">Updated: {playList.crateDateTime}</span>
        {channels === null ? null : <span className="play-list-item-count">{channelCountText(channels)}</span>}
      </span>
      {current ? <CurrentMark className="play-list-current-mark" /> : null}
      <AssetIcon name="assets/image/ic_forword.svg" size={20} />
    </button>
  );
}

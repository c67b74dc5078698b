// A channel as a grid tile: its picture across the tile and its whole name under it.
import type { ChannelModel } from "../../../core/records.js";
import { LogoImage } from "./LogoImage.js";
import "./items.css";

export function GridViewItem({ channel, onTap }: { channel: ChannelModel; onTap: () => void }) {
  return (
    <button type="button" className="item-tile" onClick={onTap}>
      <span className="item-tile-picture">
        <LogoImage link={channel.tvgLogo} fit="fill" absentFit="fill" />
      </span>
      <span className="item-tile-name">{channel.channelName}</span>
    </button>
  );
}

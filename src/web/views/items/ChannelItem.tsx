// A channel as a list row: its logo, its name and its group.
import type { ChannelModel } from "../../../core/records.js";
import { LogoImage } from "./LogoImage.js";
import "./items.css";

export interface ChannelItemProps {
  channel: ChannelModel;
  onTap: () => void;
}

export function ChannelItem({ channel, onTap }: ChannelItemProps) {
  return (
    <button type="button" className="item-row" onClick={onTap}>
      <span className="item-row-panel">
        <span className="item-logo-box">
          <LogoImage link={channel.tvgLogo || null} fit="contain" absentFit="contain" />
        </span>
        <span className="item-row-texts">
          <span className="item-row-first">{channel.channelName}</span>
          <span className="item-row-second">{channel.groupTitle}</span>
        </span>
      </span>
    </button>
  );
}

// A channel as a list row: its logo, its name and its group.
import type { ChannelModel } from "../../../core/records.js";
import { ItemRow } from "./ItemRow.js";

export function ChannelItem({ channel, onTap }: { channel: ChannelModel; onTap: () => void }) {
  return (
    <ItemRow
      logo={channel.tvgLogo}
      logoFit="contain"
      first={channel.channelName}
      second={channel.groupTitle}
      onTap={onTap}
    />
  );
}

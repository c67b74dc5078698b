// A channel as a list row: its logo, its name and its group, and what is on now when its guide says.
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { ItemRow } from "./ItemRow.js";
import { NowPlayingLine } from "./NowPlayingLine.js";

export interface ChannelItemProps {
  channel: ChannelModel;
  onTap: () => void;
  /** The programme on air, with the instant its progress is drawn at. */
  onNow?: { programme: GuideProgramme; now: number } | null;
}

export function ChannelItem({ channel, onTap, onNow }: ChannelItemProps) {
  return (
    <ItemRow
      logo={channel.tvgLogo}
      logoFit="contain"
      first={channel.channelName}
      second={channel.groupTitle}
      third={onNow ? <NowPlayingLine programme={onNow.programme} now={onNow.now} /> : undefined}
      onTap={onTap}
    />
  );
}

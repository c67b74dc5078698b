// A channel as a list row: its logo, its name and its group, and what is on now when its guide says.
import type { ResumePoint } from "../../../core/everyday-records.js";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useFavourite } from "./FavouriteStar.js";
import { ItemRow } from "./ItemRow.js";
import { NowPlayingLine } from "./NowPlayingLine.js";
import { watchedPercent } from "./WatchedBar.js";

export interface ChannelItemProps {
  channel: ChannelModel;
  onTap: () => void;
  /** The programme on air, with the instant its progress is drawn at. */
  onNow?: { programme: GuideProgramme; now: number } | null;
  /** Where a started film or episode stopped. */
  resume?: ResumePoint | null;
}

export function ChannelItem({ channel, onTap, onNow, resume }: ChannelItemProps) {
  const favourite = useFavourite(channel);
  return (
    <ItemRow
      logo={channel.tvgLogo}
      logoFit="contain"
      first={channel.channelName}
      second={channel.groupTitle}
      third={onNow ? <NowPlayingLine programme={onNow.programme} now={onNow.now} /> : undefined}
      onTap={onTap}
      favourite={favourite}
      watched={watchedPercent(resume)}
    />
  );
}

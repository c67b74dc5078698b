// The playing channel at a glance: its logo, name and what is on now and next (the info card and the phone's fill).
import { epgRow } from "../../../core/guide/epg-rows.js";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { useNowNext } from "../../player/use-now-next.js";
import { LogoImage } from "../items/LogoImage.js";

/**
 * PlayerScreen draws this card in two places and tells them apart only by `className`:
 * "is-overlay" for the info card, "is-fill" under the picture. A missing logo or name becomes an
 * empty string.
 */
export function ChannelCard({ channel, className }: { channel: ChannelModel; className: string }) {
  // Either programme may be absent, and its line is then left out. Both lines get the same `at`,
  // so they are worked out for one instant.
  const { now, next, at } = useNowNext(channel);
  return (
    <div className={`channel-card ${className}`}>
      <span className="channel-card-logo">
        <LogoImage link={channel.tvgLogo ?? ""} fit="contain" absentFit="contain" />
      </span>
      <div className="channel-card-texts">
        <p className="channel-card-name">{channel.channelName ?? ""}</p>
        {now && <ProgrammeLine label="Now" programme={now} at={at} />}
        {next && <ProgrammeLine label="Next" programme={next} at={at} />}
      </div>
    </div>
  );
}

function ProgrammeLine({ label, programme, at }: { label: string; programme: GuideProgramme; at: number }) {
  // Only the time range is taken from the row; the title comes from the programme itself.
  const row = epgRow(programme, at);
  return (
    <p className="channel-card-programme">
      <span className="channel-card-when">{`${label} ${row.timeRange}`}</span> {programme.title}
    </p>
  );
}

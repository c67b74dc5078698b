// A programme of the TV guide: its time, title, sub-title, episode and description, and "Play" while it is on.
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { ChannelModel } from "../../../core/records.js";
import { CustomButton } from "../../controls/CustomButton.js";
import { GlassDialog, useCloseDialog } from "../../controls/GlassDialog.js";
import { IconButton } from "../../controls/IconButton.js";
import { clockText, dayText } from "./time-text.js";
import "./tv-guide.css";

interface ProgrammeDetailsProps {
  programme: GuideProgramme;
  channel: ChannelModel;
  /**
   * The instant the programme is judged by. TvGuideScreen reads the clock once when it opens the
   * dialog, so "Play" neither appears nor goes away while the dialog stays open.
   */
  now: number;
  /**
   * Has to close the dialog as well: the Play button calls only this. TvGuideScreen passes a pop
   * that answers "play".
   */
  onPlay: () => void;
}

export function ProgrammeDetails({ programme, channel, now, onPlay }: ProgrammeDetailsProps) {
  // Called without an answer by the Close button, so the opener's test for "play" does not start
  // the player.
  const close = useCloseDialog();
  // The stop instant is outside: at 12:30 a 12:15-12:30 programme is over and one starting at
  // 12:30 is on, never both.
  const onAir = programme.start <= now && now < programme.stop;
  return (
    <GlassDialog label={programme.title} className="programme-details">
      <div className="programme-details-head">
        <h2>{programme.title}</h2>
        <IconButton icon="assets/image/ic_cross.svg" label="Close" onClick={() => close()} />
      </div>
      <p className="programme-details-time">
        {dayText(programme.start, now)} {clockText(programme.start)}-{clockText(programme.stop)} · {channel.channelName}
      </p>
      {programme.subTitle ? <p className="programme-details-sub">{programme.subTitle}</p> : null}
      {programme.episode ? <p className="programme-details-episode">{programme.episode}</p> : null}
      {programme.description ? <p className="programme-details-description">{programme.description}</p> : null}
      {onAir ? <CustomButton text="Play" onTap={onPlay} className="programme-details-play" /> : null}
    </GlassDialog>
  );
}

// The programme on now under a channel's name, with a thin bar of how far it has run.
import type { GuideProgramme } from "../../../core/guide-records.js";
import "./items.css";

/** How much of the programme has run at `now`, 0 to 100. */
function progressPercent(programme: GuideProgramme, now: number): number {
  const length = programme.stop - programme.start;
  if (length <= 0) return 100;
  return Math.min(100, Math.max(0, ((now - programme.start) / length) * 100));
}

export function NowPlayingLine({ programme, now }: { programme: GuideProgramme; now: number }) {
  const percent = Math.round(progressPercent(programme, now));
  return (
    <span className="now-playing">
      <span className="now-playing-title" title={programme.title}>
        {programme.title}
      </span>
      {/* Drawn only: the progress of the loading indicator is the screen's one progress bar. */}
      <span className="now-playing-bar" aria-hidden="true" data-progress={percent}>
        <span className="now-playing-done" style={{ width: `${percent}%` }} />
      </span>
    </span>
  );
}

// The in-player programme list: the playing channel's programmes from the one on air through the next day.
import { useEffect, useState } from "react";
import { EPG_ROWS_AHEAD_MS, type EpgRow, epgRows } from "../../../core/guide/epg-rows.js";
import type { GuideProgramme } from "../../../core/guide-records.js";
import type { EpgModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import type { Navigator } from "../../app/navigation.js";
import { useHolder } from "../../providers/notifier.js";
import { PlayerPanel } from "./PlayerPanel.js";
import type { PlayerState } from "./player-state.js";
import "./epg-list.css";

const NO_PROGRAMMES = "No programme information for this channel";

/** How often the list moves on (the bar of the one on air, the next one becoming "Now"). */
const TICK_MS = 30_000;
/** The programmes are asked again each hour the panel stays open, so that the day ahead stays full. */
const REASK_MS = 60 * 60 * 1000;

export function showEPGlList(nav: Navigator, state: PlayerState): void {
  void nav.showDialog(
    <PlayerPanel title="Program Guide">
      <EpgList state={state} />
    </PlayerPanel>,
  );
}

type Loaded =
  | { channelId: number | null; programmes: GuideProgramme[]; error: null }
  | { channelId: number | null; programmes: null; error: string };

function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

function EpgList({ state }: { state: PlayerState }) {
  useHolder(state);
  const guide = useHolder(useHolders().guideProvider);
  const channelId = state.channel.id;
  const now = useNow(TICK_MS);
  const askedAt = Math.floor(now / REASK_MS);
  // A refresh of the guides (the holder forgets what it kept) asks again.
  const guideVersion = guide.getVersion();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // The row whose description shows, by its start and title.
  const [open, setOpen] = useState<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: askedAt and guideVersion are the re-ask triggers.
  useEffect(() => {
    let live = true;
    if (channelId === null) {
      setLoaded({ channelId, programmes: [], error: null });
      return;
    }
    const from = Date.now();
    guide.programmes(channelId, from, from + EPG_ROWS_AHEAD_MS).then(
      (programmes) => live && setLoaded({ channelId, programmes, error: null }),
      (err: unknown) => live && setLoaded({ channelId, programmes: null, error: (err as Error).message }),
    );
    return () => {
      live = false;
    };
  }, [guide, channelId, askedAt, guideVersion]);

  // Another channel's answer (the one before a switch) is not shown under this one's name.
  if (!loaded || loaded.channelId !== channelId) return <p className="epg-empty" aria-busy="true" />;
  if (loaded.error !== null) {
    return <p className="epg-empty is-error">{`The programmes could not be loaded: ${loaded.error}`}</p>;
  }
  const rows = epgRows(loaded.programmes, now);
  if (rows.length === 0) return <p className="epg-empty">{NO_PROGRAMMES}</p>;
  return (
    <ul className="epg-list" aria-label="Program Guide">
      {rows.map((row) => {
        const key = `${row.programme.start}:${row.programmeTitle}`;
        return (
          <li key={key}>
            <EpgItem
              entry={row}
              progress={row.progress}
              expanded={open === key}
              onTap={() => setOpen((was) => (was === key ? null : key))}
            />
            {open === key && <EpgDetails row={row} />}
          </li>
        );
      })}
    </ul>
  );
}

interface EpgItemProps {
  entry: EpgModel;
  onTap: () => void;
  /** How far the programme on air has run, 0…1 (a thin bar under its line). */
  progress?: number | null;
  /** Whether its description shows under it. */
  expanded?: boolean;
}

export function EpgItem({ entry, onTap, progress = null, expanded }: EpgItemProps) {
  return (
    <button type="button" className="epg-item" onClick={onTap} aria-expanded={expanded}>
      <span className="epg-item-title">{entry.programmeTitle}</span>
      <span className="epg-item-line">
        <span>
          {entry.dayLabel} / {entry.timeRange}
        </span>
        <span>{entry.durationText}</span>
      </span>
      {progress !== null && (
        <span
          className="epg-progress"
          role="progressbar"
          aria-label="Progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
        >
          <span className="epg-progress-done" style={{ width: `${Math.min(100, progress * 100)}%` }} />
        </span>
      )}
    </button>
  );
}

function EpgDetails({ row }: { row: EpgRow }) {
  const { subTitle, episode, description, categories } = row.programme;
  const heading = [subTitle, episode].filter((t): t is string => !!t).join(" · ");
  return (
    <div className="epg-details">
      {heading !== "" && <p className="epg-details-heading">{heading}</p>}
      <p className="epg-details-text">{description ?? "No description"}</p>
      {categories.length > 0 && <p className="epg-details-categories">{categories.join(", ")}</p>}
    </div>
  );
}

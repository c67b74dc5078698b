// A provider's series: its seasons as tabs over the season's episodes; a tap plays the episode.
import { type KeyboardEvent, useEffect, useMemo, useState } from "react";
import type { XtreamEpisode, XtreamSeriesItem } from "../../../core/xtream-records.js";
import { useHolders } from "../../app/holders.js";
import { useEntryKey, useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { BrowseItems, type ItemViews } from "../all-channels/BrowseItems.js";
import { BrowseToolbar } from "../all-channels/BrowseToolbar.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { useBrowseDialogs } from "../all-channels/use-browse-dialogs.js";
import { EntryRow, EntryTile } from "../items/EntryViews.js";
import { useResumePoints } from "../items/use-resume-points.js";
import { watchedPercent } from "../items/WatchedBar.js";
import { PlayerScreen } from "../player/PlayerScreen.js";
import "../all-channels/browse.css";
import "./episodes.css";

/**
 * Asks the holder for the series on opening, then draws from what the holder publishes. The answer
 * is matched to this series, one season is picked from it, and that season's episodes pass through
 * the browse state, whose shown list feeds the rows, tiles and resume points. The screen itself
 * keeps only the failure text and the season index; the rest is derived again on each render.
 */
const episodeTitle = (episode: XtreamEpisode) => episode.title;

/** "S1 E3 · 00:42:10": where the episode stands, and its length when the provider gave one. */
function episodeLine(episode: XtreamEpisode): string {
  const at = `S${episode.season} E${episode.episodeNum}`;
  // An empty length counts as none, so the line is then just "S1 E3", with no trailing dot.
  return episode.duration ? `${at} · ${episode.duration}` : at;
}

export function seasonName(season: { season: number; name: string | null }): string {
  // A name of blanks only counts as missing: "  " for season 2 gives "Season 2". Any other name is
  // returned as it came, untrimmed.
  return season.name?.trim() ? season.name : `Season ${season.season}`;
}

export function XtreamEpisodScreen({ series }: { series: XtreamSeriesItem }) {
  const nav = useNavigator();
  const entryKey = useEntryKey();
  const { channelProvider } = useHolders();
  const info = useHolder(channelProvider).seriesInfo;
  const [failure, setFailure] = useState<string | null>(null);
  const [seasonIndex, setSeasonIndex] = useState(0);

  useEffect(() => {
    // The resolved value is not used here: the details arrive through the holder's `seriesInfo`,
    // read above. Only a failure is kept locally.
    channelProvider.getSeriesInfo(series.seriesId).catch((err: unknown) => {
      setFailure(`The series could not be read: ${(err as Error).message}`);
    });
  }, [channelProvider, series]);

  // The holder's series is this one only once its answer is in (another may still be held).
  const mine = info !== null && info.seriesId === series.seriesId ? info : null;
  const seasons = mine?.seasons ?? [];
  // The index is clamped to the seasons at hand: index 4 with two seasons picks the one at 1. With
  // no seasons it becomes 0 and `season` is undefined.
  const season = seasons[Math.min(seasonIndex, Math.max(0, seasons.length - 1))];
  // Null means the answer is not in yet, while an empty list means the series came without
  // seasons.
  const state = useBrowseState(season ? season.episodes : mine ? [] : null, episodeTitle);
  const { gridAndList, sortingDialog } = useBrowseDialogs(state);
  // Memoized so that the resume points get the same array until the shown episodes change, not a
  // new one on every render.
  const shownChannels = useMemo(() => state.shown.map((episode) => episode.channel), [state.shown]);
  const resume = useResumePoints(shownChannels);

  // The player switches within the whole series, season after season.
  const play = (episode: XtreamEpisode) => {
    // Read from the holder at the tap, and from all seasons, so neither the chosen tab nor a
    // search narrows what the player can switch to.
    const all = (channelProvider.seriesInfo?.seasons ?? []).flatMap((s) => s.episodes.map((e) => e.channel));
    void nav.push(<PlayerScreen channel={episode.channel} channels={all} />);
  };
  const views: ItemViews<XtreamEpisode> = {
    // An episode without an id is keyed by its place, such as "1-3" for season 1, episode 3.
    getKey: (episode) => episode.channel.id ?? `${episode.season}-${episode.episodeNum}`,
    renderRow: (episode) => (
      <EntryRow
        channel={episode.channel}
        watched={watchedPercent(resume.pointOf(episode.channel))}
        logo={episode.still ?? series.cover}
        logoFit="cover"
        first={episode.title}
        second={episodeLine(episode)}
        onTap={() => play(episode)}
      />
    ),
    renderTile: (episode) => (
      <EntryTile
        channel={episode.channel}
        watched={watchedPercent(resume.pointOf(episode.channel))}
        picture={episode.still ?? series.cover}
        name={episode.title}
        onTap={() => play(episode)}
      />
    ),
    onRangeChange: resume.onRangeChange,
  };

  // Tab clicks and arrow keys both come through here, so a season change by either also closes the
  // search.
  const choose = (index: number) => {
    setSeasonIndex(index);
    state.closeSearch();
  };
  // Arrow keys move between the season tabs, as in any tab list.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys give 0 and return before `preventDefault`, so they keep their usual effect.
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0 || seasons.length === 0) return;
    event.preventDefault();
    // Adding the length keeps the remainder from going negative. With three seasons, left from 0
    // gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 0.
    const next = (seasonIndex + step + seasons.length) % seasons.length;
    choose(next);
    // Focus follows the selection. The button can take it before the redraw, since a `tabIndex` of
    // -1 still allows focus from code.
    event.currentTarget.querySelectorAll<HTMLButtonElement>("[role=tab]")[next]?.focus();
  };

  let body = <CircularProgress />;
  // A failure is tested first, so its message wins over the spinner and over any seasons held.
  if (failure !== null) body = <p className="episodes-message">{failure}</p>;
  else if (mine !== null && seasons.length === 0) body = <p className="episodes-message">No episodes</p>;
  else if (mine !== null) {
    body = (
      <>
        <div className="season-tabs" role="tablist" aria-label="Seasons" onKeyDown={onKeyDown}>
          {seasons.map((s, index) => (
            <button
              key={s.season}
              type="button"
              role="tab"
              className="season-tab"
              aria-selected={s === season}
              tabIndex={s === season ? 0 : -1}
              onClick={() => choose(index)}
            >
              {seasonName(s)}
            </button>
          ))}
        </div>
        <BrowseItems items={state.shown} viewMode={state.viewMode} label="Episodes" {...views} />
      </>
    );
  }

  return (
    <div className="browse-screen">
      <BrowseToolbar
        title={series.name}
        wrapTitle
        state={state}
        onBack={() => nav.close(entryKey)}
        onSort={sortingDialog}
        onView={gridAndList}
      />
      {body}
    </div>
  );
}

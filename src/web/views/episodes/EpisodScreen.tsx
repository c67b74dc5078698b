// The episodes of one series, formed afresh from the category list on every full redraw.
import { useCallback, useLayoutEffect } from "react";
import type { SeriesModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { useHolder } from "../../providers/notifier.js";
import { BrowseScreen } from "../all-channels/BrowseScreen.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { channelName, channelViews } from "../all-channels/channel-views.js";
import { useResumePoints } from "../items/use-resume-points.js";

export function EpisodScreen({ series }: { series: SeriesModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const episodeList = useHolder(channelProvider).episodeList;
  const state = useBrowseState(episodeList, channelName);
  const resume = useResumePoints(state.shown);
  const formEpisodes = useCallback(
    () => channelProvider.getEpisodeBySerice(series.seriesName),
    [channelProvider, series],
  );

  // A full redraw: on opening and after every change of the screen's own state.
  const queryKey = state.query === "" ? null : state.query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the redraw triggers.
  useLayoutEffect(() => {
    if (channelProvider.categoryChannelList !== null) formEpisodes();
  }, [formEpisodes, state.isSearching, queryKey, state.viewMode, state.sortOption]);

  return (
    <BrowseScreen
      state={state}
      title={series.seriesName}
      wrapTitle
      label="Episodes"
      views={channelViews(nav, () => channelProvider.episodeList, undefined, resume)}
      afterSort={formEpisodes}
    />
  );
}

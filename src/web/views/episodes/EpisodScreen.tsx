// The episodes of one series, formed afresh from the category list on every full redraw.
import { useCallback, useLayoutEffect } from "react";
import type { ChannelModel, SeriesModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { useHolder } from "../../providers/notifier.js";
import { channelKey, channelName } from "../all-channels/AllChannelsScreen.js";
import { BrowseItems } from "../all-channels/BrowseItems.js";
import { BrowseToolbar } from "../all-channels/BrowseToolbar.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { useBrowseDialogs } from "../all-channels/use-browse-dialogs.js";
import { ChannelItem } from "../items/ChannelItem.js";
import { GridViewItem } from "../items/GridViewItem.js";
import { PlayerScreen } from "../player/PlayerScreen.js";

export function EpisodScreen({ series }: { series: SeriesModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const episodeList = useHolder(channelProvider).episodeList;
  const state = useBrowseState(episodeList, channelName);
  const formEpisodes = useCallback(
    () => channelProvider.getEpisodeBySerice(series.seriesName),
    [channelProvider, series],
  );
  const { gridAndList, sortingDialog } = useBrowseDialogs(state, formEpisodes);

  // A full redraw: on opening and after every change of the screen's own state.
  const queryKey = state.query === "" ? null : state.query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are the redraw triggers.
  useLayoutEffect(() => {
    if (channelProvider.categoryChannelList !== null) formEpisodes();
  }, [formEpisodes, state.isSearching, queryKey, state.viewMode, state.sortOption]);

  const open = (episode: ChannelModel) => {
    const whole = channelProvider.episodeList ?? [];
    void nav.push(<PlayerScreen channel={episode} channels={[...whole]} />);
  };

  return (
    <div className="browse-screen">
      <BrowseToolbar
        title={series.seriesName}
        wrapTitle
        isSearching={state.isSearching}
        query={state.query}
        onQuery={state._printLatestValue}
        onBack={() => nav.pop()}
        onOpenSearch={state.openSearch}
        onCloseSearch={state.closeSearch}
        onSort={sortingDialog}
        onView={gridAndList}
      />
      <BrowseItems
        items={state.shown}
        viewMode={state.viewMode}
        label="Episodes"
        getKey={channelKey}
        renderRow={(episode) => <ChannelItem channel={episode} onTap={() => open(episode)} />}
        renderTile={(episode) => <GridViewItem channel={episode} onTap={() => open(episode)} />}
      />
    </div>
  );
}

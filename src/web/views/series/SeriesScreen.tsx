// The series of one series category; a tap opens that series' episodes.
import { useEffect } from "react";
import type { ChannelCategoryModel, SeriesModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import { BrowseItems } from "../all-channels/BrowseItems.js";
import { BrowseToolbar } from "../all-channels/BrowseToolbar.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { useBrowseDialogs } from "../all-channels/use-browse-dialogs.js";
import { EpisodScreen } from "../episodes/EpisodScreen.js";
import { SeriesGridViewItem } from "../items/SeriesGridViewItem.js";
import { SeriesItem } from "../items/SeriesItem.js";

const seriesName = (series: SeriesModel) => series.seriesName;
const seriesKey = (series: SeriesModel) => series.seriesName;

export function SeriesScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const holder = useHolder(channelProvider);
  const state = useBrowseState(holder.seriesList, seriesName);
  // The sort reorders the category's channels, so the episodes opened next follow it.
  const { gridAndList, sortingDialog } = useBrowseDialogs(state);

  useEffect(() => {
    void channelProvider.getSeriesByCategory(category.playListId, category.groupListName);
  }, [channelProvider, category]);

  if (holder.categoryChannelList === null) return <CircularProgress />;

  const open = (series: SeriesModel) => void nav.push(<EpisodScreen series={series} />);

  return (
    <div className="browse-screen">
      <BrowseToolbar
        title={category.groupListName ?? ""}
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
        label="Series"
        getKey={seriesKey}
        renderRow={(series) => <SeriesItem series={series} onTap={() => open(series)} />}
        renderTile={(series) => <SeriesGridViewItem series={series} onTap={() => open(series)} />}
      />
    </div>
  );
}

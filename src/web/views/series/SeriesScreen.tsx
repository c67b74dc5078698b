// The series of one series category; a tap opens that series' episodes.
import type { ChannelCategoryModel, SeriesModel } from "../../../core/records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import type { ItemViews } from "../all-channels/BrowseItems.js";
import { BrowseScreen } from "../all-channels/BrowseScreen.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { useOwnLoad } from "../all-channels/use-own-load.js";
import { EpisodScreen } from "../episodes/EpisodScreen.js";
import { SeriesGridViewItem } from "../items/SeriesGridViewItem.js";
import { SeriesItem } from "../items/SeriesItem.js";

/**
 * The name is both what the browse state is given for an item and its key in the views, so series
 * in one list are told apart by name alone.
 */
const seriesName = (series: SeriesModel) => series.seriesName;

export function SeriesScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const holder = useHolder(channelProvider);
  const loaded = useOwnLoad(
    () => channelProvider.getSeriesByCategory(category.playListId, category.groupListName),
    category,
  );
  // The provider is shared, and FavouriteSeriesScreen loads categories into it as well, so
  // `seriesList` can still hold another category's series. Null stands in until this screen's own
  // load is done.
  const state = useBrowseState(loaded ? holder.seriesList : null, seriesName);

  // This return has to stay below the hooks, which React needs called in the same order on each
  // render.
  if (holder.categoryChannelList === null || !loaded) return <CircularProgress />;

  // No load is awaited before the push, unlike in FavouriteSeriesScreen: a row can be tapped only
  // once this category's entries are in.
  const open = (series: SeriesModel) => void nav.push(<EpisodScreen series={series} />);
  const views: ItemViews<SeriesModel> = {
    getKey: seriesName,
    renderRow: (series) => (
      <SeriesItem series={series} onTap={() => open(series)} groupTitle={category.groupListName} />
    ),
    renderTile: (series) => (
      <SeriesGridViewItem series={series} onTap={() => open(series)} groupTitle={category.groupListName} />
    ),
  };

  // The sort reorders the category's channels, so the episodes opened next follow it.
  return <BrowseScreen state={state} title={category.groupListName ?? ""} label="Series" views={views} />;
}

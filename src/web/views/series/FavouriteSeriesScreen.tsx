// The starred series of the current playlist, in the order starred, each as its own category lists it.
import { useState } from "react";
import type { ChannelCategoryModel } from "../../../core/records.js";
import type { FavouriteSeries } from "../../../core/series-favourites.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import type { ItemViews } from "../all-channels/BrowseItems.js";
import { BrowseScreen } from "../all-channels/BrowseScreen.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { EpisodScreen } from "../episodes/EpisodScreen.js";
import { XtreamEpisodScreen } from "../episodes/XtreamEpisodScreen.js";
import { SeriesGridViewItem } from "../items/SeriesGridViewItem.js";
import { SeriesItem } from "../items/SeriesItem.js";
import { XtreamSeriesRow, XtreamSeriesTile } from "./XtreamSeriesScreen.js";

const nameOf = (item: FavouriteSeries) => (item.kind === "named" ? item.series.seriesName : item.series.name);

export function FavouriteSeriesScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider, favourites } = useHolders();
  // The series starred when the screen opened: one unstarred here stays, its star off, until the screen is left.
  const [list] = useState(() => favourites.favouriteSeries);
  const state = useBrowseState(list, nameOf);

  const open = async (item: FavouriteSeries) => {
    if (item.kind === "provider") {
      void nav.push(<XtreamEpisodScreen series={item.series} />);
      return;
    }
    // A series made from names takes its episodes from its category's entries.
    await channelProvider.getSeriesByCategory(category.playListId, item.groupTitle);
    void nav.push(<EpisodScreen series={item.series} />);
  };
  const views: ItemViews<FavouriteSeries> = {
    getKey: (item) => item.seriesKey,
    renderRow: (item) =>
      item.kind === "named" ? (
        <SeriesItem series={item.series} groupTitle={item.groupTitle} onTap={() => void open(item)} />
      ) : (
        <XtreamSeriesRow series={item.series} onTap={() => void open(item)} />
      ),
    renderTile: (item) =>
      item.kind === "named" ? (
        <SeriesGridViewItem series={item.series} groupTitle={item.groupTitle} onTap={() => void open(item)} />
      ) : (
        <XtreamSeriesTile series={item.series} onTap={() => void open(item)} />
      ),
  };

  return <BrowseScreen state={state} title={category.groupListName ?? ""} label="Series" views={views} />;
}

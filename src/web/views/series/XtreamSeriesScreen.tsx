// The series of a provider's series category: cover, name, rating and plot; a tap opens its seasons.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { providerSeriesKey } from "../../../core/series-favourites.js";
import type { XtreamSeriesItem } from "../../../core/xtream-records.js";
import { useHolders } from "../../app/holders.js";
import { useNavigator } from "../../app/navigation.js";
import { CircularProgress } from "../../controls/CircularProgress.js";
import { useHolder } from "../../providers/notifier.js";
import type { ItemViews } from "../all-channels/BrowseItems.js";
import { BrowseScreen } from "../all-channels/BrowseScreen.js";
import { useBrowseState } from "../all-channels/browse-state.js";
import { useOwnLoad } from "../all-channels/use-own-load.js";
import { XtreamEpisodScreen } from "../episodes/XtreamEpisodScreen.js";
import { useSeriesFavourite } from "../items/FavouriteStar.js";
import { ItemRow } from "../items/ItemRow.js";
import { ItemTile } from "../items/ItemTile.js";

/**
 * Shows a category's series as rows or tiles inside BrowseScreen, and exports the row and the
 * tile, which the favourites screen draws as well. The screen asks channelProvider to load the
 * category, then reads the list back from that same holder and hands it to the browse state. Row
 * and tile take their star from one shared hook, so starring in either view acts on the same key,
 * and both leave the tap to their caller.
 */
const seriesName = (series: XtreamSeriesItem) => series.name;

/** The row's second line: "★ 8.2 · A chemistry teacher…"; whichever the provider gave. */
function seriesSummary(series: { rating: string | null; plot: string | null }): string {
  // The filter drops null and empty parts before joining, so no stray dot appears: a rating of
  // "8.2" without a plot gives "★ 8.2", and neither gives an empty string.
  return [series.rating ? `★ ${series.rating}` : null, series.plot].filter((part) => part).join(" · ");
}

/** The star of a provider's series, kept by the provider's id of it. */
function useProviderSeriesFavourite(series: XtreamSeriesItem) {
  // The kind "provider" is what the favourites screen tests to open the series directly, without
  // first loading a category's entries.
  return useSeriesFavourite({ seriesKey: providerSeriesKey(series.providerId), kind: "provider", series });
}

export function XtreamSeriesRow({ series, onTap }: { series: XtreamSeriesItem; onTap: () => void }) {
  return (
    <ItemRow
      logo={series.cover}
      logoFit="cover"
      first={series.name}
      second={seriesSummary(series)}
      onTap={onTap}
      favourite={useProviderSeriesFavourite(series)}
    />
  );
}

export function XtreamSeriesTile({ series, onTap }: { series: XtreamSeriesItem; onTap: () => void }) {
  return (
    <ItemTile picture={series.cover} name={series.name} onTap={onTap} favourite={useProviderSeriesFavourite(series)} />
  );
}

export function XtreamSeriesScreen({ category }: { category: ChannelCategoryModel }) {
  const nav = useNavigator();
  const { channelProvider } = useHolders();
  const holder = useHolder(channelProvider);
  // An id of null is sent as -1; an id of 0 would be kept, since ?? replaces only null and
  // undefined.
  const loaded = useOwnLoad(() => channelProvider.getXtreamSeriesList(category.id ?? -1), category);
  // The list sits on a shared provider and may still be another category's until this load is
  // done, so null is passed up to then.
  const state = useBrowseState(loaded ? holder.xtreamSeriesList : null, seriesName);

  // This return has to stay below the hooks above: React needs them called in the same order on
  // every render.
  if (!loaded) return <CircularProgress />;

  const open = (series: XtreamSeriesItem) => void nav.push(<XtreamEpisodScreen series={series} />);
  const views: ItemViews<XtreamSeriesItem> = {
    getKey: (series) => series.seriesId,
    renderRow: (series) => <XtreamSeriesRow series={series} onTap={() => open(series)} />,
    renderTile: (series) => <XtreamSeriesTile series={series} onTap={() => open(series)} />,
  };

  return <BrowseScreen state={state} title={category.groupListName ?? ""} label="Series" views={views} />;
}

// Which screen a tapped category opens: its channels, a film category's films, or a series screen.
import type { ReactNode } from "react";
import type { ChannelCategoryModel } from "../../../core/records.js";
import type { CategoryKind } from "../../../core/xtream-records.js";
import { specialOf } from "../../providers/special-categories.js";
import { AllChannelsScreen } from "../all-channels/AllChannelsScreen.js";
import { FavouriteSeriesScreen } from "../series/FavouriteSeriesScreen.js";
import { isFavouriteSeriesCategory } from "../series/favourite-series-category.js";
import { SeriesScreen } from "../series/SeriesScreen.js";
import { XtreamSeriesScreen } from "../series/XtreamSeriesScreen.js";

/**
 * `kind` is the provider's own kind of the category (null when its name tells it): such a category
 * is read by its row, its series from the provider's series list and its films open their details.
 */
export function categoryScreen(
  category: ChannelCategoryModel,
  asSeries: boolean,
  kind: CategoryKind | null,
): ReactNode {
  // "Favourites", "Recently Watched" and "All Channels" list entries, whichever tab shows them.
  if (isFavouriteSeriesCategory(category)) return <FavouriteSeriesScreen category={category} />;
  const special = specialOf(category);
  if (special) return <AllChannelsScreen category={category} source={{ from: "special", special }} />;
  if (kind === "series") return <XtreamSeriesScreen category={category} />;
  if (asSeries) return <SeriesScreen category={category} />;
  const from = kind === "movie" ? "films" : kind !== null ? "row" : "group";
  return <AllChannelsScreen category={category} source={{ from }} />;
}

// What each home list shows: "Favourites", "Recently Watched" and "All Channels" before the provider's categories.
import type { ChannelCategoryModel, ChannelModel } from "../../../core/records.js";
import { inGroups, type SpecialSource, specialCategory } from "../../providers/special-categories.js";
import { favouriteSeriesCategory } from "../series/favourite-series-category.js";

export interface HomeLists {
  playListId: number | null;
  /** Every category of the playlist (their counts add up to "All Channels"). */
  all: readonly ChannelCategoryModel[];
  favourites: readonly ChannelModel[];
  recentlyWatched: readonly ChannelModel[];
}

/** The tab texts shown when a playlist has nothing of that kind. */
export const EMPTY_TAB_TEXTS = [
  "No live channels in this playlist",
  "No movies in this playlist",
  "No series in this playlist",
] as const;

/**
 * One list: `categories` of one kind (the kind's groups decide which favourites and plays belong to
 * it), or the whole playlist when `wholePlayList`; "All Channels" only with `withAll`. A list with no
 * category of its own stays empty. With `favouriteSeries` (their count), "Favourites" stands for the
 * starred series.
 */
export function homeList(
  categories: readonly ChannelCategoryModel[],
  lists: HomeLists,
  { wholePlayList, withAll, favouriteSeries }: { wholePlayList: boolean; withAll: boolean; favouriteSeries?: number },
): readonly ChannelCategoryModel[] {
  if (categories.length === 0) return categories;
  const groupTitles = wholePlayList ? null : categories.map((category) => category.groupListName ?? "");
  const head: ChannelCategoryModel[] = [];
  const add = (source: SpecialSource, entries: readonly ChannelModel[] | number) => {
    const count = typeof entries === "number" ? entries : inGroups(entries, groupTitles).length;
    if (count > 0 || source === "all") {
      head.push(
        specialCategory(lists.playListId, { source, groupTitles: source === "all" ? null : groupTitles }, count),
      );
    }
  };
  // The Tv Series tab lists starred series, not starred entries.
  if (favouriteSeries === undefined) add("favourites", lists.favourites);
  else if (favouriteSeries > 0) head.push(favouriteSeriesCategory(lists.playListId, favouriteSeries));
  add("recent", lists.recentlyWatched);
  if (withAll) add("all", channelCount(lists.all));
  return head.length === 0 ? categories : [...head, ...categories];
}

function channelCount(categories: readonly ChannelCategoryModel[]): number {
  let total = 0;
  for (const category of categories) total += Number.parseInt(category.groupListCount ?? "0", 10) || 0;
  return total;
}

/** Tells a category apart within one home list, across reloads (the special ones have no id). */
export function categoryKey(category: ChannelCategoryModel): string {
  return `${category.id ?? ""}:${category.groupListName ?? ""}`;
}

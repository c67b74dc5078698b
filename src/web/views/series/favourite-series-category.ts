// The "Favourites" of the Tv Series tab: the starred series, not starred entries.
import type { ChannelCategoryModel } from "../../../core/records.js";
import { SPECIAL_NAMES } from "../../providers/special-categories.js";

const marked = new WeakSet<ChannelCategoryModel>();

export function favouriteSeriesCategory(playListId: number | null, count: number): ChannelCategoryModel {
  const category: ChannelCategoryModel = {
    id: null,
    playListId,
    groupListName: SPECIAL_NAMES.favourites,
    groupListCount: String(count),
  };
  marked.add(category);
  return category;
}

export function isFavouriteSeriesCategory(category: ChannelCategoryModel): boolean {
  return marked.has(category);
}

// The categories a playlist gets beside its provider's own: "Favourites", "Recently Watched", "All Channels",
// and how a category's stored name is shown.
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import type { ChannelCategoryModel, ChannelModel } from "../../core/records.js";

export type SpecialSource = "favourites" | "recent" | "all";

export const SPECIAL_NAMES: Readonly<Record<SpecialSource, string>> = {
  favourites: "Favourites",
  recent: "Recently Watched",
  all: "All Channels",
};

export interface SpecialCategory {
  source: SpecialSource;
  /** Only the entries of these groups (one tab's kind); null: every entry of the playlist. */
  groupTitles: readonly string[] | null;
}

// A special category is an ordinary row to the lists that show it; what it stands for is kept aside.
const specials = new WeakMap<ChannelCategoryModel, SpecialCategory>();

export function specialCategory(
  playListId: number | null,
  special: SpecialCategory,
  count: number,
): ChannelCategoryModel {
  const category: ChannelCategoryModel = {
    id: null,
    playListId,
    groupListName: SPECIAL_NAMES[special.source],
    groupListCount: String(count),
  };
  specials.set(category, special);
  return category;
}

export function specialOf(category: ChannelCategoryModel): SpecialCategory | undefined {
  return specials.get(category);
}

/** The entries of a list that belong to the groups given (all of them for null). */
export function inGroups(list: readonly ChannelModel[], groupTitles: readonly string[] | null): ChannelModel[] {
  if (groupTitles === null) return [...list];
  const names = new Set(groupTitles);
  return list.filter((channel) => names.has(channel.groupTitle ?? ""));
}

/** Entries that came without a group sit in a lowercase "other": it is shown capitalised, and last. */
const STORED_OTHER = OTHER_CATEGORY;

export function shownCategoryName(name: string | null): string | null {
  return name === STORED_OTHER ? "Other" : name;
}

export function otherLast<T extends { groupListName: string | null }>(list: T[]): T[] {
  const others = list.filter((category) => category.groupListName === STORED_OTHER);
  if (others.length === 0) return list;
  return [...list.filter((category) => category.groupListName !== STORED_OTHER), ...others];
}

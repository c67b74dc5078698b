// Which kinds' search indexes an entry of an M3U playlist goes into, as bits (a group named both ways is on two tabs).
import { isLiveCategory, isMovieCategory, isSeriesCategory } from "../../core/categories.js";
import type { CategoryKind } from "../../core/xtream-records.js";

export const KIND_BIT: Record<CategoryKind, number> = { live: 1, movie: 2, series: 4 };

/** The kinds of an M3U entry of this group, as bits of KIND_BIT (as the index's SQL tells them). */
export function m3uKindBits(group: string | null): number {
  const g = group ?? "";
  if (isLiveCategory(g)) return KIND_BIT.live;
  return (isSeriesCategory(g) ? KIND_BIT.series : 0) | (isMovieCategory(g) ? KIND_BIT.movie : 0);
}

// Orders a category's channel list by name, by plays, or back to the order it was loaded in.
import type { ChannelModel } from "./records.js";

export const SORT_OPTIONS = ["Unsorted", "Sort Ascending", "Sort Descending", "Most Viewed"] as const;
export type SortOption = (typeof SORT_OPTIONS)[number];

/** Plays per channel id: a map, or the record of the getPlayCounts answer. */
type PlayCounts = ReadonlyMap<number, number> | Readonly<Record<string, number>>;

function byName(a: ChannelModel, b: ChannelModel): number {
  const x = a.channelName ?? "";
  const y = b.channelName ?? "";
  // Code-unit order: capitals before small letters.
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Queries give rows in table order, so the loaded order is ascending row id. */
function byLoadedOrder(a: ChannelModel, b: ChannelModel): number {
  return (a.id ?? Number.MAX_SAFE_INTEGER) - (b.id ?? Number.MAX_SAFE_INTEGER);
}

function playsOf(counts: PlayCounts | undefined): (channel: ChannelModel) => number {
  if (counts === undefined) return () => 0;
  if (counts instanceof Map) return (channel) => (channel.id === null ? 0 : (counts.get(channel.id) ?? 0));
  const record = counts as Readonly<Record<string, number>>;
  return (channel) => (channel.id === null ? 0 : (record[String(channel.id)] ?? 0));
}

/** A new array in the order `mode` asks for; an unknown mode gives the loaded order. */
export function sortChannels(list: readonly ChannelModel[], mode: string, playCounts?: PlayCounts): ChannelModel[] {
  const sorted = [...list];
  switch (mode) {
    case "Sort Ascending":
      return sorted.sort(byName);
    case "Sort Descending":
      return sorted.sort((a, b) => byName(b, a));
    case "Most Viewed": {
      const plays = playsOf(playCounts);
      return sorted.sort((a, b) => plays(b) - plays(a) || byLoadedOrder(a, b));
    }
    default:
      return sorted.sort(byLoadedOrder);
  }
}

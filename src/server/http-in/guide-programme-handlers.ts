// The input checks of the guide's programme operations, with the limits that keep one request small.
import type { GuideProgrammeOpName } from "../ops/guide-programme-ops.js";
import type { OpFunctions } from "../ops/op-functions.js";
import { check, invalid } from "./check.js";
import { type HandlersOf, joinHandlers, type ParsersOf } from "./operations.js";

/** Channels asked at once for what is on: a screenful of rows, never a whole category. */
const MAX_NOW_PLAYING_CHANNELS = 200;
/** Rows of the grid per request. */
const MAX_GRID_ROWS = 200;
/** The longest time range asked at once: the guide keeps a day back and two weeks ahead. */
const MAX_RANGE_MS = 8 * 24 * 3_600_000;

function nonNegative(obj: Record<string, unknown>, key: string): number {
  const v = check.int(obj, key);
  if (v < 0) throw invalid(`"${key}" must not be negative`);
  return v;
}

function timeRange(obj: Record<string, unknown>): { from: number; to: number } {
  const from = check.int(obj, "from");
  const to = check.int(obj, "to");
  if (to <= from) throw invalid(`"to" must be later than "from"`);
  if (to - from > MAX_RANGE_MS) throw invalid(`the range from "from" to "to" must not exceed 8 days`);
  return { from, to };
}

export const guideProgrammeInput: ParsersOf<GuideProgrammeOpName> = {
  hasGuideData: (body) => ({ playListId: check.int(check.object(body), "playListId") }),
  getNowPlaying(body) {
    const obj = check.object(body);
    const list = check.array(obj, "channelIds");
    if (list.length > MAX_NOW_PLAYING_CHANNELS) {
      throw invalid(`"channelIds" may name at most ${MAX_NOW_PLAYING_CHANNELS} channels, not ${list.length}`);
    }
    const channelIds = list.map((id, i) => {
      if (typeof id !== "number" || !Number.isSafeInteger(id)) throw invalid(`"channelIds"[${i}] must be an integer`);
      return id;
    });
    return { channelIds, at: check.int(obj, "at") };
  },
  getChannelProgrammes(body) {
    const obj = check.object(body);
    return { channelId: check.int(obj, "channelId"), ...timeRange(obj) };
  },
  getGuideGrid(body) {
    const obj = check.object(body);
    const limit = nonNegative(obj, "limit");
    if (limit > MAX_GRID_ROWS) throw invalid(`"limit" must be at most ${MAX_GRID_ROWS}`);
    return {
      playListId: check.int(obj, "playListId"),
      groupTitle: check.optionalString(obj, "groupTitle") ?? null,
      categoryId: obj.categoryId == null ? undefined : check.int(obj, "categoryId"),
      ...timeRange(obj),
      offset: nonNegative(obj, "offset"),
      limit,
    };
  },
};

export function guideProgrammeHandlers(ops: OpFunctions<GuideProgrammeOpName>): HandlersOf<GuideProgrammeOpName> {
  return joinHandlers(ops, guideProgrammeInput);
}

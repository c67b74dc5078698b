// The input checks of the favourites and resume point operations.
import { parseSeriesKey } from "../../core/series-favourites.js";
import { type FavouriteResumeOpName, RESUME_POINTS_ASKED_MAX } from "../ops/favourite-resume-ops.js";
import type { OpFunctions } from "../ops/op-functions.js";
import { check, invalid, playListId } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * Adds a lower bound to the integer check, so 0 and -1 are refused with a message naming the
 * field.
 */
function channelId(obj: Record<string, unknown>, key = "channelId"): number {
  const id = check.int(obj, key);
  if (id < 1) throw invalid(`"${key}" must be a channel id (a whole number from 1 up), not ${id}`);
  return id;
}

/** Seconds: a finite number, at least 0. */
function seconds(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  // The finite test matters even for JSON input: `1e999` parses to Infinity, which is a number and
  // not below 0.
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) {
    throw invalid(`"${key}" must be a number of seconds, 0 or more`);
  }
  return v;
}

/**
 * Shared by the operations whose whole input is one playlist id.
 */
const playListIdOf = (body: unknown) => ({ playListId: playListId(check.object(body), "playListId") });

export function favouriteResumeHandlers(ops: OpFunctions<FavouriteResumeOpName>): HandlersOf<FavouriteResumeOpName> {
  return joinHandlers(ops, {
    setFavourite(body) {
      const obj = check.object(body);
      // Only a real boolean passes; the text "false" would count as true if it were merely tested
      // for truth.
      if (typeof obj.favourite !== "boolean") throw invalid(`"favourite" must be true or false`);
      return { channelId: channelId(obj), favourite: obj.favourite };
    },
    getFavourites: playListIdOf,
    getFavouriteIds: playListIdOf,
    setSeriesFavourite(body) {
      const obj = check.object(body);
      if (typeof obj.favourite !== "boolean") throw invalid(`"favourite" must be true or false`);
      const key = obj.seriesKey;
      // The parsed key serves only as a test; the text itself is passed on unchanged.
      if (typeof key !== "string" || parseSeriesKey(key) === null) {
        throw invalid(
          `"seriesKey" must name a series ("name:" and its category and name, or "xtream:" and the provider's id)`,
        );
      }
      return { playListId: playListId(obj, "playListId"), seriesKey: key, favourite: obj.favourite };
    },
    getFavouriteSeries: playListIdOf,
    getRecentlyWatched: playListIdOf,
    saveResumePoint(body) {
      const obj = check.object(body);
      const position = seconds(obj, "position");
      const duration = seconds(obj, "duration");
      // `seconds` lets 0 through, which suits a position but not a duration; with both at 0 the
      // next check would pass too.
      if (duration <= 0) throw invalid(`"duration" must be more than 0 seconds`);
      // The very end is allowed: 120 of 120 seconds passes, 121 of 120 does not.
      if (position > duration) {
        throw invalid(`"position" (${position} s) must not be past "duration" (${duration} s)`);
      }
      return { channelId: channelId(obj), position, duration };
    },
    getResumePoint: (body) => ({ channelId: channelId(check.object(body)) }),
    getResumePoints(body) {
      const list = check.array(check.object(body), "channelIds");
      // Checked before the ids are walked, so an oversized list is refused without looking at its
      // entries.
      if (list.length > RESUME_POINTS_ASKED_MAX) {
        throw invalid(`"channelIds" may hold at most ${RESUME_POINTS_ASKED_MAX} ids, not ${list.length}`);
      }
      const ids = list.map((id, i) => {
        // The position is part of the message: for `[5, 0]` the error names `"channelIds"[1]`.
        // Repeated ids are passed on as they came.
        if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
          throw invalid(`"channelIds"[${i}] must be a channel id (a whole number from 1 up)`);
        }
        return id;
      });
      return { channelIds: ids };
    },
  });
}

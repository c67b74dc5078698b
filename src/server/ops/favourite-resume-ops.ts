// Favourites (of entries and of series), resume points and the recently watched row.
import { MiravelError } from "../../core/errors.js";
import type { ResumePoint } from "../../core/everyday-records.js";
import { parseSeriesKey } from "../../core/series-favourites.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { FavouritesTable } from "../db/favourites-table.js";
import { EntryKeys, type KeyOf } from "../db/keyed-rows.js";
import { ResumePointsTable } from "../db/resume-points-table.js";
import { SeriesFavouritesTable } from "../db/series-favourites-table.js";
import { check, invalid, playListId } from "../http-in/check.js";
import { type HandlersOf, JsonText } from "../http-in/operations.js";

export type FavouriteResumeOpName =
  | "setFavourite"
  | "getFavourites"
  | "getFavouriteIds"
  | "setSeriesFavourite"
  | "getFavouriteSeries"
  | "getRecentlyWatched"
  | "saveResumePoint"
  | "getResumePoint"
  | "getResumePoints";

export interface FavouriteResumeOpsDeps {
  db: DatabaseHelper;
}

export const RECENTLY_WATCHED_SHOWN = 50;
/** The most ids one getResumePoints may ask for: the rows in view, with room to spare. */
export const RESUME_POINTS_ASKED_MAX = 200;
/** Played past this share of its length, an entry is finished and not offered to resume. */
export const FINISHED_SHARE = 0.95;

/** A point worth offering: started, and not finished. */
function resumable(point: ResumePoint | null): ResumePoint | null {
  return point && point.position > 0 && point.position <= point.duration * FINISHED_SHARE ? point : null;
}

function channelId(obj: Record<string, unknown>, key = "channelId"): number {
  const id = check.int(obj, key);
  if (id < 1) throw invalid(`"${key}" must be a channel id (a whole number from 1 up), not ${id}`);
  return id;
}

/** Seconds: a finite number, at least 0. */
function seconds(obj: Record<string, unknown>, key: string): number {
  const v = obj[key];
  if (typeof v !== "number" || !Number.isFinite(v) || v < 0) {
    throw invalid(`"${key}" must be a number of seconds, 0 or more`);
  }
  return v;
}

/** A write refused for the write lock (an import is being stored) says so; nothing was changed. */
function writing<T>(operation: string, write: () => T): T {
  try {
    return write();
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    if (typeof code === "string" && code.startsWith("SQLITE_BUSY")) {
      throw new MiravelError(
        "busy",
        `${operation}: the catalogue is busy storing an import; try again when it has finished; nothing was changed`,
        { cause: err },
      );
    }
    throw err;
  }
}

export function createFavouriteResumeOps(deps: FavouriteResumeOpsDeps): HandlersOf<FavouriteResumeOpName> {
  const { db } = deps;
  const catalogue = db.playListDatabase;
  const keys = new EntryKeys(catalogue);
  const favourites = new FavouritesTable(catalogue);
  const resumePoints = new ResumePointsTable(catalogue);
  const seriesFavourites = new SeriesFavouritesTable(catalogue);

  const entry = (id: number): KeyOf => {
    const found = keys.keyOf(id);
    if (!found) throw new MiravelError("not-found", `No channel or episode has the id ${id}`);
    return found;
  };

  return {
    setFavourite: {
      parse(body) {
        const obj = check.object(body);
        if (typeof obj.favourite !== "boolean") throw invalid(`"favourite" must be true or false`);
        return { channelId: channelId(obj), favourite: obj.favourite };
      },
      run({ channelId, favourite }) {
        const { playListId, key } = entry(channelId);
        writing("setFavourite", () => favourites.set(playListId, key, favourite));
        return null;
      },
    },
    getFavourites: {
      parse: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
      run: ({ playListId }) => new JsonText(favourites.entriesJson(playListId)),
    },
    getFavouriteIds: {
      parse: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
      // Every entry with a starred key shows its star, wherever it is listed.
      run: ({ playListId }) => favourites.ids(playListId),
    },
    setSeriesFavourite: {
      parse(body) {
        const obj = check.object(body);
        if (typeof obj.favourite !== "boolean") throw invalid(`"favourite" must be true or false`);
        const key = obj.seriesKey;
        if (typeof key !== "string" || parseSeriesKey(key) === null) {
          throw invalid(
            `"seriesKey" must name a series ("name:" and its category and name, or "xtream:" and the provider's id)`,
          );
        }
        return { playListId: playListId(obj, "playListId"), seriesKey: key, favourite: obj.favourite };
      },
      async run({ playListId, seriesKey, favourite }) {
        if (!(await db.getPlayList(playListId))) {
          throw new MiravelError("not-found", `No playlist has the id ${playListId}`);
        }
        writing("setSeriesFavourite", () => seriesFavourites.set(playListId, seriesKey, favourite));
        return null;
      },
    },
    getFavouriteSeries: {
      parse: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
      run: ({ playListId }) => seriesFavourites.list(playListId),
    },
    getRecentlyWatched: {
      parse: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
      run: async ({ playListId }) => new JsonText(await db.getRecentlyWatchedJson(playListId, RECENTLY_WATCHED_SHOWN)),
    },
    saveResumePoint: {
      parse(body) {
        const obj = check.object(body);
        const position = seconds(obj, "position");
        const duration = seconds(obj, "duration");
        if (duration <= 0) throw invalid(`"duration" must be more than 0 seconds`);
        if (position > duration) {
          throw invalid(`"position" (${position} s) must not be past "duration" (${duration} s)`);
        }
        return { channelId: channelId(obj), position, duration };
      },
      run({ channelId, position, duration }) {
        const { playListId, key } = entry(channelId);
        writing("saveResumePoint", () => resumePoints.put(playListId, key, { position, duration }));
        return null;
      },
    },
    getResumePoint: {
      parse: (body) => ({ channelId: channelId(check.object(body)) }),
      run({ channelId }) {
        const { playListId, key } = entry(channelId);
        return resumable(resumePoints.get(playListId, key));
      },
    },
    getResumePoints: {
      parse(body) {
        const list = check.array(check.object(body), "channelIds");
        if (list.length > RESUME_POINTS_ASKED_MAX) {
          throw invalid(`"channelIds" may hold at most ${RESUME_POINTS_ASKED_MAX} ids, not ${list.length}`);
        }
        const ids = list.map((id, i) => {
          if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) {
            throw invalid(`"channelIds"[${i}] must be a channel id (a whole number from 1 up)`);
          }
          return id;
        });
        return { channelIds: ids };
      },
      run({ channelIds }) {
        const out: Record<string, ResumePoint> = {};
        for (const id of channelIds) {
          const found = keys.keyOf(id);
          const point = found && resumable(resumePoints.get(found.playListId, found.key));
          if (point) out[String(id)] = point;
        }
        return out;
      },
    },
  };
}

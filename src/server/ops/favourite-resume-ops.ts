// Favourites (of entries and of series), resume points and the recently watched row.
import { MiravelError } from "../../core/errors.js";
import type { ResumePoint } from "../../core/everyday-records.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { FavouritesTable } from "../db/favourites-table.js";
import { EntryKeys, type KeyOf } from "../db/keyed-rows.js";
import { ResumePointsTable } from "../db/resume-points-table.js";
import { SeriesFavouritesTable } from "../db/series-favourites-table.js";
import { JsonText } from "./json-text.js";
import type { OpFunctions } from "./op-functions.js";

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

const RECENTLY_WATCHED_SHOWN = 50;
/** The most ids one getResumePoints may ask for: the rows in view, with room to spare. */
export const RESUME_POINTS_ASKED_MAX = 200;
/** Played past this share of its length, an entry is finished and not offered to resume. */
const FINISHED_SHARE = 0.95;

/** A point worth offering: started, and not finished. */
function resumable(point: ResumePoint | null): ResumePoint | null {
  return point && point.position > 0 && point.position <= point.duration * FINISHED_SHARE ? point : null;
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

export function createFavouriteResumeOps(deps: FavouriteResumeOpsDeps): OpFunctions<FavouriteResumeOpName> {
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
    setFavourite({ channelId, favourite }) {
      const { playListId, key } = entry(channelId);
      writing("setFavourite", () => favourites.set(playListId, key, favourite));
      return null;
    },
    getFavourites: ({ playListId }) => new JsonText(favourites.entriesJson(playListId)),
    // Every entry with a starred key shows its star, wherever it is listed.
    getFavouriteIds: ({ playListId }) => favourites.ids(playListId),
    async setSeriesFavourite({ playListId, seriesKey, favourite }) {
      if (!(await db.getPlayList(playListId))) {
        throw new MiravelError("not-found", `No playlist has the id ${playListId}`);
      }
      writing("setSeriesFavourite", () => seriesFavourites.set(playListId, seriesKey, favourite));
      return null;
    },
    getFavouriteSeries: ({ playListId }) => seriesFavourites.list(playListId),
    getRecentlyWatched: async ({ playListId }) =>
      new JsonText(await db.getRecentlyWatchedJson(playListId, RECENTLY_WATCHED_SHOWN)),
    saveResumePoint({ channelId, position, duration }) {
      const { playListId, key } = entry(channelId);
      writing("saveResumePoint", () => resumePoints.put(playListId, key, { position, duration }));
      return null;
    },
    getResumePoint({ channelId }) {
      const { playListId, key } = entry(channelId);
      return resumable(resumePoints.get(playListId, key));
    },
    getResumePoints({ channelIds }) {
      const out: Record<string, ResumePoint> = {};
      for (const id of channelIds) {
        const found = keys.keyOf(id);
        const point = found && resumable(resumePoints.get(found.playListId, found.key));
        if (point) out[String(id)] = point;
      }
      return out;
    },
  };
}

// Everyday use: favourites, recently watched, all of a playlist's channels, resume points.
import { MiravelError } from "../../core/errors.js";
import type { HandlersOf } from "../http-in/operations.js";

/**
 * The keys of the object built below: HandlersOf takes this union, so a name added here needs a
 * parse and run pair there too.
 */
export type EverydayOpName =
  | "setFavourite"
  | "getFavourites"
  | "getFavouriteIds"
  | "getRecentlyWatched"
  | "getPlayListChannels"
  | "saveResumePoint"
  | "getResumePoint"
  | "getResumePoints";

/**
 * An arrow function whose body only throws is inferred to return never, which fits any result
 * type, so one function can be run for all eight operations.
 */
const notYet = () => {
  throw new MiravelError("internal", "Favourites and resume points are not available yet");
};

/**
 * Each parse ignores what it is given and returns a fixed value, so none refuses input; each run
 * throws "internal".
 */
export function createEverydayOps(): HandlersOf<EverydayOpName> {
  return {
    setFavourite: { parse: () => ({ channelId: 0, favourite: false }), run: notYet },
    getFavourites: { parse: () => ({ playListId: 0 }), run: notYet },
    getFavouriteIds: { parse: () => ({ playListId: 0 }), run: notYet },
    getRecentlyWatched: { parse: () => ({ playListId: 0 }), run: notYet },
    getPlayListChannels: { parse: () => ({ playListId: 0 }), run: notYet },
    saveResumePoint: { parse: () => ({ channelId: 0, position: 0, duration: 0 }), run: notYet },
    getResumePoint: { parse: () => ({ channelId: 0 }), run: notYet },
    getResumePoints: { parse: () => ({ channelIds: [] }), run: notYet },
  };
}

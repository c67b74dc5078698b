// The program guide's operations: sources' status, refresh and delete, and the programmes of the user's channels.
import { MiravelError } from "../../core/errors.js";
import { check } from "../http-in/check.js";
import type { HandlersOf } from "../http-in/operations.js";

export type GuideOpName =
  | "getGuideStatus"
  | "refreshGuides"
  | "deleteEpgSource"
  | "hasGuideData"
  | "getNowPlaying"
  | "getChannelProgrammes"
  | "getGuideGrid";

/**
 * Its inferred return type is `never`, so this one function fits the `run` of each operation,
 * whatever result that operation promises.
 */
const notYet = () => {
  throw new MiravelError("internal", "The program guide is not available yet");
};

/**
 * Gives each name in `GuideOpName` its entry. The fixed values that `parse` returns supply the
 * shape of the operation's input; `notYet` takes no parameters and ends the call with an
 * "internal" error.
 */
export function createGuideOps(): HandlersOf<GuideOpName> {
  return {
    getGuideStatus: { parse: check.none, run: notYet },
    refreshGuides: { parse: () => ({}), run: notYet },
    deleteEpgSource: { parse: () => ({ id: 0 }), run: notYet },
    hasGuideData: { parse: () => ({ playListId: 0 }), run: notYet },
    getNowPlaying: { parse: () => ({ channelIds: [], at: 0 }), run: notYet },
    getChannelProgrammes: { parse: () => ({ channelId: 0, from: 0, to: 0 }), run: notYet },
    getGuideGrid: {
      parse: () => ({ playListId: 0, groupTitle: null, from: 0, to: 0, offset: 0, limit: 0 }),
      run: notYet,
    },
  };
}

// The guide's programmes for the user's channels: now on, one channel's day, the TV guide grid.
import { MiravelError } from "../../core/errors.js";
import type { HandlersOf } from "../http-in/operations.js";

export type GuideReadOpName = "hasGuideData" | "getNowPlaying" | "getChannelProgrammes" | "getGuideGrid";

/**
 * Throws on each call and so has the type never, which lets it serve as the run of operations with
 * different results.
 */
const notYet = () => {
  throw new MiravelError("internal", "The program guide is not available yet");
};

/**
 * All four operations share notYet, so whichever is run ends in the same "internal" error. Each
 * parse ignores its input.
 */
export function createGuideReadOps(): HandlersOf<GuideReadOpName> {
  return {
    hasGuideData: { parse: () => ({ playListId: 0 }), run: notYet },
    getNowPlaying: { parse: () => ({ channelIds: [], at: 0 }), run: notYet },
    getChannelProgrammes: { parse: () => ({ channelId: 0, from: 0, to: 0 }), run: notYet },
    getGuideGrid: {
      parse: () => ({ playListId: 0, groupTitle: null, from: 0, to: 0, offset: 0, limit: 0 }),
      run: notYet,
    },
  };
}

// The guide's programmes for the user's channels: now on, one channel's day, the TV guide grid.
import { MiravelError } from "../../core/errors.js";
import type { GuideReader } from "../guide/guide-reader.js";
import type { OpFunctions } from "./op-functions.js";

/**
 * The names tie the object below to its operations through OpFunctions.
 */
export type GuideProgrammeOpName = "hasGuideData" | "getNowPlaying" | "getChannelProgrammes" | "getGuideGrid";

export function createGuideProgrammeOps(reader: GuideReader): OpFunctions<GuideProgrammeOpName> {
  return {
    hasGuideData: ({ playListId }) => reader.hasGuideData(playListId),
    getNowPlaying: ({ channelIds, at }) => reader.nowPlaying(channelIds, at),
    getChannelProgrammes({ channelId, from, to }) {
      const programmes = reader.channelProgrammes(channelId, from, to);
      // Only null means an unknown channel. A known channel with nothing in the period gives an
      // empty list, which is returned as it is.
      if (programmes === null) throw new MiravelError("not-found", `No channel has the id ${channelId}`);
      return programmes;
    },
    // The flat input is regrouped into a time window and a page, with the category passed last.
    getGuideGrid: ({ playListId, groupTitle, categoryId, from, to, offset, limit }) =>
      reader.grid(playListId, groupTitle, { from, to }, { offset, limit }, categoryId),
  };
}

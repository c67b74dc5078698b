// The input checks of the catalogue operations: records read with their own fromJson, ids as whole numbers.
import { ChannelCategoryModel, ChannelModel, PlayListModel, ProgramGuideModel } from "../../core/records.js";
import type { CatalogueOpName } from "../ops/catalogue-ops.js";
import type { OpFunctions } from "../ops/op-functions.js";
import { check, playListId } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * Checks the input shared by two operations, the channel list of a category and the play counts. A
 * null group title is refused here; channels stored without a group are asked for with the text
 * "other".
 */
function categoryOf(body: unknown) {
  const obj = check.object(body);
  return { playListId: check.int(obj, "playListId"), groupTitle: check.string(obj, "groupTitle") };
}

export function catalogueHandlers(ops: OpFunctions<CatalogueOpName>): HandlersOf<CatalogueOpName> {
  return joinHandlers(ops, {
    getAllPlayList: check.none,
    insertPlayList: (body) => ({ playList: check.record(check.object(body), "playList", PlayListModel.fromJson) }),
    // Uses the stricter id check, so 0 or -1 is refused before the deletion runs, where a plain
    // integer check would let them through.
    deletePlayListAndChannel: (body) => ({ id: playListId(check.object(body), "id") }),
    getChannelList: check.none,
    getChannelListByCategory: categoryOf,
    // One bad record refuses the whole batch before the operation runs: if the second of two
    // channels is wrong, the error names `"channels"[1]` and nothing reaches the database.
    insertChannelList: (body) => ({ channels: check.records(check.object(body), "channels", ChannelModel.fromJson) }),
    getChannelCategoryList: (body) => ({ playListId: check.int(check.object(body), "playListId") }),
    insertChannelCategoryList: (body) => ({
      categories: check.records(check.object(body), "categories", ChannelCategoryModel.fromJson),
    }),
    getAllEpgList: check.none,
    insertEpgList: (body) => ({ guides: check.records(check.object(body), "guides", ProgramGuideModel.fromJson) }),
    cleanDatabase: check.none,
    countPlay: (body) => ({ channelId: check.int(check.object(body), "channelId") }),
    getPlayCounts: categoryOf,
  });
}

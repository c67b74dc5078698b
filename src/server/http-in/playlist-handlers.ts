// The input checks of the operations on a playlist as a whole.
import type { OpFunctions } from "../ops/op-functions.js";
import type { PlaylistOpName } from "../ops/playlist-ops.js";
import { check, playListId } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * joinHandlers makes handlers just for the names listed here, and the type of its argument demands
 * a parser for each operation.
 */
export function playlistHandlers(ops: OpFunctions<PlaylistOpName>): HandlersOf<PlaylistOpName> {
  return joinHandlers(ops, {
    getPlayListCounts: check.none,
    // check.object runs first, so the key is read only from a body that is an object.
    getPlayListChannels: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
    getChannelNumbers: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
    getExternalLink: (body) => ({ channelId: check.int(check.object(body), "channelId") }),
  });
}

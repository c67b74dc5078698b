// The input checks of updating a playlist in place.
import { MiravelError } from "../../core/errors.js";
import type { OpFunctions } from "../ops/op-functions.js";
import type { UpdateOpName } from "../ops/playlist-update-ops.js";
import { check } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * Zero and negative numbers are integers too, so they need a test of their own: 0 is refused, 1
 * passes.
 */
const playListIdOf = (body: unknown) => {
  const playListId = check.int(check.object(body), "playListId");
  if (playListId <= 0) throw new MiravelError("invalid-input", '"playListId" must be a positive integer');
  return { playListId };
};

/**
 * Both operations take nothing but the playlist's id, so they share one parser.
 */
export function updateHandlers(ops: OpFunctions<UpdateOpName>): HandlersOf<UpdateOpName> {
  return joinHandlers(ops, { startUpdate: playListIdOf, getUpdateInfo: playListIdOf });
}

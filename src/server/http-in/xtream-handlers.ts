// The input checks of the Xtream account operations: each names one id.
import type { OpFunctions } from "../ops/op-functions.js";
import type { XtreamOpName } from "../ops/xtream-ops.js";
import { check } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * Makes the parser for a body with one integer id: idOf("seriesId") turns {seriesId: 7, x: 1} into
 * {seriesId: 7}. The cast is needed because TypeScript widens a computed key of a generic type to
 * any string.
 */
const idOf =
  <K extends string>(key: K) =>
  (body: unknown) =>
    ({ [key]: check.int(check.object(body), key) }) as Record<K, number>;

export function xtreamHandlers(ops: OpFunctions<XtreamOpName>): HandlersOf<XtreamOpName> {
  return joinHandlers(ops, {
    getCategoryKinds: idOf("playListId"),
    getChannelListByCategoryId: idOf("categoryId"),
    getSeriesList: idOf("categoryId"),
    getSeriesInfo: idOf("seriesId"),
    getFilmInfo: idOf("channelId"),
    getAccountInfo: idOf("playListId"),
  });
}

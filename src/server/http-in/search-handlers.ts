// The input check of the whole-playlist search: a query that holds something, a page size within bounds.
import type { OpFunctions } from "../ops/op-functions.js";
import { DEFAULT_SEARCH_LIMIT, MAX_SEARCH_LIMIT, type SearchOpName } from "../ops/search-ops.js";
import { check, invalid, playListId } from "./check.js";
import { type HandlersOf, joinHandlers, type ParsersOf } from "./operations.js";

export const searchInput: ParsersOf<SearchOpName> = {
  searchPlayList(body) {
    const obj = check.object(body);
    // Trimming comes before the test for emptiness, so "   " becomes "" and is refused, while "
    // sky " is searched for as "sky".
    const query = check.string(obj, "query").trim();
    if (query === "") throw invalid(`"query" must hold something to search for, not only spaces`);
    // Only an absent limit takes the default; a null is handed to check.int like any other given
    // value.
    const limit = obj.limit === undefined ? DEFAULT_SEARCH_LIMIT : check.int(obj, "limit");
    // Both bounds are themselves accepted, and a limit outside them is refused, not moved to the
    // nearest one.
    if (limit < 1 || limit > MAX_SEARCH_LIMIT) {
      throw invalid(`"limit" must be from 1 to ${MAX_SEARCH_LIMIT}, not ${limit}`);
    }
    return { playListId: playListId(obj, "playListId"), query, limit };
  },
};

export function searchHandlers(ops: OpFunctions<SearchOpName>): HandlersOf<SearchOpName> {
  return joinHandlers(ops, searchInput);
}

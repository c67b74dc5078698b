// The whole-playlist search: every channel, film and series of a playlist by name.
import { MiravelError } from "../../core/errors.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { PlayListTable } from "../db/play-list-table.js";
import { hasSearchIndex, rebuildSearchIndex, SearchIndexTable } from "../db/search-index-table.js";
import type { OpFunctions } from "./op-functions.js";

export type SearchOpName = "searchPlayList";

/** A page of hits: enough for a screen of results as the user types, small enough to answer at once. */
export const DEFAULT_SEARCH_LIMIT = 100;
export const MAX_SEARCH_LIMIT = 200;

export interface SearchOpsDeps {
  db: DatabaseHelper;
}

export function createSearchOps(deps: SearchOpsDeps): OpFunctions<SearchOpName> {
  const sql = deps.db.playListDatabase;
  const index = new SearchIndexTable(sql);
  const playLists = new PlayListTable(sql);

  return {
    searchPlayList({ playListId: id, query, limit }) {
      if (!playLists.exists(id)) throw new MiravelError("not-found", `There is no playlist ${id}`);
      // A playlist stored before the index existed gets one on its first search.
      if (!hasSearchIndex(sql, id)) buildFor(id);
      return index.search(id, query, limit ?? DEFAULT_SEARCH_LIMIT);
    },
  };

  function buildFor(id: number): void {
    try {
      sql.transaction(() => rebuildSearchIndex(sql, id)).immediate();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (typeof code === "string" && code.startsWith("SQLITE_BUSY")) {
        throw new MiravelError("busy", "The catalogue is busy storing an import; search again when it has finished", {
          cause: err,
        });
      }
      throw err;
    }
  }
}

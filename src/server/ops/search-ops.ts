// The whole-playlist search: every channel, film and series of a playlist by name.
import { MiravelError } from "../../core/errors.js";
import type { HandlersOf } from "../http-in/operations.js";

export type SearchOpName = "searchPlayList";

export function createSearchOps(): HandlersOf<SearchOpName> {
  return {
    searchPlayList: {
      parse: () => ({ playListId: 0, query: "" }),
      run: () => {
        throw new MiravelError("internal", "The search is not available yet");
      },
    },
  };
}

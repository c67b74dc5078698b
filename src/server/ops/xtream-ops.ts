// The operations of Xtream accounts read through the provider's player API: category kinds, series, films, the account.
import { MiravelError } from "../../core/errors.js";
import type { HandlersOf } from "../http-in/operations.js";

export type XtreamOpName =
  | "getCategoryKinds"
  | "getChannelListByCategoryId"
  | "getSeriesList"
  | "getSeriesInfo"
  | "getFilmInfo"
  | "getAccountInfo";

const notYet = () => {
  throw new MiravelError("internal", "Reading Xtream accounts through the player API is not available yet");
};

export function createXtreamOps(): HandlersOf<XtreamOpName> {
  return {
    getCategoryKinds: { parse: () => ({ playListId: 0 }), run: notYet },
    getChannelListByCategoryId: { parse: () => ({ categoryId: 0 }), run: notYet },
    getSeriesList: { parse: () => ({ categoryId: 0 }), run: notYet },
    getSeriesInfo: { parse: () => ({ seriesId: 0 }), run: notYet },
    getFilmInfo: { parse: () => ({ channelId: 0 }), run: notYet },
    getAccountInfo: { parse: () => ({ playListId: 0 }), run: notYet },
  };
}

// What the home and the player ask about a playlist as a whole: channel counts and channel numbers.
import { MiravelError } from "../../core/errors.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import type { HandlersOf } from "../http-in/operations.js";

export type HouseOpName = "getPlayListCounts" | "getChannelNumbers";

export interface HouseOpsDeps {
  db: DatabaseHelper;
}

const notYet = () => {
  throw new MiravelError("internal", "not built yet");
};

export function createHouseOps(_deps: HouseOpsDeps): HandlersOf<HouseOpName> {
  return {
    getPlayListCounts: { parse: () => ({}), run: notYet },
    getChannelNumbers: { parse: () => ({ playListId: 0 }), run: notYet },
  };
}

// What the home and the player ask about a playlist as a whole: channel counts and channel numbers.
import { MiravelError } from "../../core/errors.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { check } from "../http-in/check.js";
import type { HandlersOf } from "../http-in/operations.js";
import { playListId } from "./catalogue-ops.js";

export type HouseOpName = "getPlayListCounts" | "getChannelNumbers";

export interface HouseOpsDeps {
  db: DatabaseHelper;
}

export function createHouseOps({ db }: HouseOpsDeps): HandlersOf<HouseOpName> {
  return {
    getPlayListCounts: { parse: check.none, run: () => db.getPlayListCounts() },
    getChannelNumbers: {
      // The raw body must pass `check.object` before `playListId` looks at it, and `run` then gets
      // the checked id alone; other fields of the body go no further.
      parse: (body) => ({ playListId: playListId(check.object(body), "playListId") }),
      async run({ playListId }) {
        // Asked first, so an id without a playlist ends in `not-found` and never reaches the
        // number lookup below.
        if (!(await db.getPlayList(playListId))) {
          throw new MiravelError("not-found", `There is no playlist ${playListId} to read channel numbers of`);
        }
        return db.getChannelNumbers(playListId);
      },
    },
  };
}

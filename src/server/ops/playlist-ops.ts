// What the home and the player ask about a playlist as a whole (its channels, their counts and numbers), and a stream link for other players.
import { STREAM_PREFIX, TOKEN_QUERY } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { JsonText } from "./json-text.js";
import type { OpFunctions } from "./op-functions.js";

export type PlaylistOpName = "getPlayListCounts" | "getPlayListChannels" | "getChannelNumbers" | "getExternalLink";

export interface PlaylistOpsDeps {
  db: DatabaseHelper;
  /** The token every request must carry when the server listens beyond loopback; null on loopback. */
  accessToken: string | null;
}

export function createPlaylistOps({ db, accessToken }: PlaylistOpsDeps): OpFunctions<PlaylistOpName> {
  return {
    getPlayListCounts: () => db.getPlayListCounts(),
    getPlayListChannels: async ({ playListId }) => new JsonText(await db.getPlayListChannelsJson(playListId)),
    async getChannelNumbers({ playListId }) {
      if (!(await db.getPlayList(playListId))) {
        throw new MiravelError("not-found", `There is no playlist ${playListId} to read channel numbers of`);
      }
      return db.getChannelNumbers(playListId);
    },
    // Asked by a page that already passed the token check; the page itself never keeps the token.
    getExternalLink({ channelId }) {
      const path = `${STREAM_PREFIX}${channelId}`;
      return { path: accessToken ? `${path}?${TOKEN_QUERY}=${encodeURIComponent(accessToken)}` : path };
    },
  };
}

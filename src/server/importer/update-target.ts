// What a stored playlist is updated from: its link, its Xtream account, or the file it was read from.
import { MiravelError } from "../../core/errors.js";
import type { Catalogue } from "../db/catalogue.js";
import { PlayListTable } from "../db/play-list-table.js";
import type { UpdateTarget } from "./import-service.js";

/** The server an Xtream account was typed with, from the link its import stored. */
function serverOfLink(url: string): string {
  for (const mark of ["//playlist/", "/get.php?", "/player_api.php?"]) {
    const at = url.indexOf(mark);
    if (at > 0) return url.slice(0, at);
  }
  throw new MiravelError("internal", "The account's stored link names no server");
}

/**
 * Reads what a stored playlist is updated from: its M3U link, its Xtream account (the password
 * unsealed, for the requests only), or the file it was read from (updated by an upload).
 */
export function updateTargetReader(
  db: Catalogue,
  credentials: { unseal(sealed: string): string },
): (playListId: number) => UpdateTarget {
  const playLists = new PlayListTable(db);
  return (playListId) => {
    const stored = playLists.updateSource(playListId);
    if (!stored) throw new MiravelError("not-found", `No playlist has the id ${playListId}`);
    const userAgent = stored.userAgent ?? undefined;
    if (stored.userName === "file" && stored.channelPassword === "file") {
      return { kind: "file", playListId, name: stored.name, crateDateTime: stored.crateDateTime };
    }
    if (stored.channelPassword !== "") {
      return {
        kind: "xtream",
        playListId,
        account: {
          name: stored.name,
          userName: stored.userName,
          password: credentials.unseal(stored.channelPassword),
          server: stored.server ?? serverOfLink(stored.url),
          userAgent,
        },
      };
    }
    return {
      kind: "m3u",
      playListId,
      name: stored.name,
      link: stored.url,
      crateDateTime: stored.crateDateTime,
      userAgent,
    };
  };
}

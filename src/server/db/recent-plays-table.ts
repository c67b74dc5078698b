// The recentPlay table behind "Recently Watched": when each entry of a playlist was last played, by entry key.

import type { Catalogue } from "./catalogue.js";
import { entryJsonOf } from "./keyed-rows.js";

/**
 * Rows kept per playlist: more than the list shows, so that entries gone from the playlist (which
 * an update may bring back) do not shorten it, and few enough that the table never grows.
 */
const RECENT_PLAYS_KEPT = 500;

export class RecentPlaysTable {
  readonly #played;
  readonly #trim;
  readonly #newestJson;
  #last = 0;

  constructor(db: Catalogue) {
    this.#played = db.prepare<[playListId: number, entryKey: string, playedAt: number]>(
      `INSERT INTO recentPlay (playListId, entryKey, playedAt) VALUES (?, ?, ?)
       ON CONFLICT (playListId, entryKey) DO UPDATE SET playedAt = max(playedAt, excluded.playedAt)`,
    );
    this.#trim = db.prepare<{ playListId: number }>(
      `DELETE FROM recentPlay WHERE playListId = @playListId AND playedAt <= (
         SELECT playedAt FROM recentPlay WHERE playListId = @playListId ORDER BY playedAt DESC LIMIT 1 OFFSET ${RECENT_PLAYS_KEPT})`,
    );
    // Newest first through the (playListId, playedAt) index, read until enough are found.
    this.#newestJson = db
      .prepare<[playListId: number], string | null>(
        `SELECT ${entryJsonOf(db, "k")} FROM recentPlay k WHERE k.playListId = ? ORDER BY k.playedAt DESC`,
      )
      .pluck();
  }

  /** Now in milliseconds, later than any time given before, so that two plays never tie. */
  stamp(): number {
    this.#last = Math.max(Date.now(), this.#last + 1);
    return this.#last;
  }

  /** Marks the key played at `at`; the caller holds the transaction. */
  played(playListId: number, key: string, at: number): void {
    this.#played.run(playListId, key, at);
    this.#trim.run({ playListId });
  }

  /**
   * The playlist's last `limit` distinct entries played, newest first, as the JSON text of a list
   * of records; a key no entry has now is left out.
   */
  newestJson(playListId: number, limit: number): string {
    const entries: string[] = [];
    for (const entry of this.#newestJson.iterate(playListId)) {
      if (entry === null) continue;
      entries.push(entry);
      if (entries.length >= limit) break;
    }
    return `[${entries.join(",")}]`;
  }
}

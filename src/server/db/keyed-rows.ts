// What favourites, recent plays and resume points share: an entry found by its key, and their rows per playlist.
import { entryKey } from "../../core/entry-key.js";
import type { Catalogue } from "./open.js";
import { isEpisodeId } from "./xtream-tables.js";

/** The tables of rows kept per playlist by entry key (see entryKey). */
const KEYED_TABLES = ["favourite", "resumePoint", "recentPlay"] as const;

export const CREATE_KEYED_TABLES = [
  // The row id is the order starred: starring again after unstarring puts the entry last.
  `CREATE TABLE IF NOT EXISTS favourite (id INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, entryKey TEXT NOT NULL, UNIQUE (playListId, entryKey))`,
  `CREATE TABLE IF NOT EXISTS resumePoint (playListId INTEGER NOT NULL, entryKey TEXT NOT NULL, position REAL NOT NULL, duration REAL NOT NULL, PRIMARY KEY (playListId, entryKey)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS recentPlay (playListId INTEGER NOT NULL, entryKey TEXT NOT NULL, playedAt INTEGER NOT NULL, PRIMARY KEY (playListId, entryKey)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS recentPlay_playListId_playedAt ON recentPlay (playListId, playedAt)`,
  // Episodes are found by their link like channels (they are fetched on demand, so this costs no import).
  `CREATE INDEX IF NOT EXISTS xtreamEpisode_playListId_url ON xtreamEpisode (playListId, url)`,
] as const;

/** Deletes a playlist's keyed rows; the caller holds the transaction. */
export function deleteKeyedRows(db: Catalogue, playListId: number): void {
  for (const table of KEYED_TABLES) db.prepare(`DELETE FROM ${table} WHERE playListId = ?`).run(playListId);
}

/** Deletes every keyed row ("Data Deletion"); the caller holds the transaction. */
export function deleteAllKeyedRows(db: Catalogue): void {
  for (const table of KEYED_TABLES) db.exec(`DELETE FROM ${table}`);
}

/**
 * For an update whose entries changed their link but kept their tvg-id and name: moves the
 * playlist's favourites, resume points, recent plays and play counts from each old key to its
 * new one, in one transaction (inside the caller's, when it holds one). Where the new key has a
 * row already, that row stays (a play count adds the old one's plays).
 */
export function rekeyEntries(
  db: Catalogue,
  playListId: number,
  changes: Iterable<readonly [oldKey: string, newKey: string]>,
): void {
  const moves = KEYED_TABLES.map((table) => ({
    move: db.prepare(
      `UPDATE OR IGNORE ${table} SET entryKey = @newKey WHERE playListId = @playListId AND entryKey = @oldKey`,
    ),
    drop: db.prepare(`DELETE FROM ${table} WHERE playListId = @playListId AND entryKey = @oldKey`),
  }));
  // Play counts are kept by link alone, so only a link that changed into a link moves them.
  const addPlays = db.prepare(
    `INSERT INTO channelPlays (playListId, url, plays)
     SELECT playListId, @newUrl, plays FROM channelPlays WHERE playListId = @playListId AND url = @oldUrl
     ON CONFLICT (playListId, url) DO UPDATE SET plays = plays + excluded.plays`,
  );
  const dropPlays = db.prepare("DELETE FROM channelPlays WHERE playListId = @playListId AND url = @oldUrl");
  db.transaction(() => {
    for (const [oldKey, newKey] of changes) {
      if (oldKey === newKey) continue;
      for (const { move, drop } of moves) {
        move.run({ playListId, oldKey, newKey });
        drop.run({ playListId, oldKey });
      }
      const oldUrl = linkOf(oldKey);
      const newUrl = linkOf(newKey);
      if (oldUrl !== null && newUrl !== null) {
        addPlays.run({ playListId, oldUrl, newUrl });
        dropPlays.run({ playListId, oldUrl });
      }
    }
  })();
}

/** The link a key names, or null for a key of tvg-id and name. */
function linkOf(key: string): string | null {
  return key.startsWith("url:") ? key.slice(4) : null;
}

/** The id-key part of a key without a link: its tvg-id and its name. */
function idAndName(key: string): [string, string] | null {
  if (!key.startsWith("id:")) return null;
  const cut = key.indexOf("\n");
  return cut < 0 ? null : [key.slice(3, cut), key.slice(cut + 1)];
}

export interface KeyOf {
  playListId: number;
  key: string;
}

/** Finds an entry's key by its id, and the entries of a playlist by key: each an index lookup. */
export class EntryKeys {
  readonly #channel;
  readonly #episode;
  readonly #channelsByLink;
  readonly #episodesByLink;
  readonly #channelsByIdAndName;

  constructor(db: Catalogue) {
    this.#channel = db.prepare("SELECT playListId, url, tvgId, channelName FROM channelList WHERE id = ?");
    this.#episode = db.prepare(
      "SELECT playListId, url, NULL AS tvgId, title AS channelName FROM xtreamEpisode WHERE id = ?",
    );
    this.#channelsByLink = db
      .prepare("SELECT id FROM channelList WHERE playListId = ? AND url = ? ORDER BY id")
      .pluck();
    this.#episodesByLink = db
      .prepare("SELECT id FROM xtreamEpisode WHERE playListId = ? AND url = ? ORDER BY id")
      .pluck();
    // A channel without a link: stored links are never null, so these are the empty ones.
    this.#channelsByIdAndName = db
      .prepare(
        `SELECT id FROM channelList WHERE playListId = ? AND url = ''
         AND trim(coalesce(tvgId, '')) = ? AND trim(channelName) = ? ORDER BY id`,
      )
      .pluck();
  }

  /** The playlist and key of a channel or an episode, or null when no entry has the id. */
  keyOf(id: number): KeyOf | null {
    const row = (isEpisodeId(id) ? this.#episode : this.#channel).get(id) as
      | { playListId: number; url: string | null; tvgId: string | null; channelName: string | null }
      | undefined;
    return row ? { playListId: row.playListId, key: entryKey(row) } : null;
  }

  /** The ids of the playlist's entries with this key: channels in table order, then episodes. */
  idsOf(playListId: number, key: string): number[] {
    const link = linkOf(key);
    if (link !== null) {
      const channels = this.#channelsByLink.all(playListId, link) as number[];
      const episodes = this.#episodesByLink.all(playListId, link) as number[];
      return episodes.length === 0 ? channels : [...channels, ...episodes];
    }
    const parts = idAndName(key);
    return parts ? (this.#channelsByIdAndName.all(playListId, parts[0], parts[1]) as number[]) : [];
  }

  /** The first entry with this key, which stands for it in a list, or null when none has it now. */
  firstOf(playListId: number, key: string): number | null {
    return this.idsOf(playListId, key)[0] ?? null;
  }
}

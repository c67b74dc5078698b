// What favourites, recent plays and resume points share: an entry found by its key, and their rows per playlist.
import { entryKey } from "../../core/entry-key.js";
import type { Catalogue } from "./catalogue.js";
import { channelJson } from "./channel-table.js";
import {
  CREATE_SERIES_FAVOURITE,
  deleteAllSeriesFavourites,
  deleteSeriesFavourites,
} from "./series-favourites-table.js";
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
  // Starred series, kept by a key of their own (an update keeps it as it is: nothing to re-key).
  CREATE_SERIES_FAVOURITE,
  // The hashes of each playlist's entry keys and names, for its next update (see StoredHashes).
  `CREATE TABLE IF NOT EXISTS entryHashes (id INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, firstId INTEGER NOT NULL, lastId INTEGER NOT NULL, hashes BLOB NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS entryHashes_playListId ON entryHashes (playListId)`,
] as const;

/** Deletes a playlist's keyed rows; the caller holds the transaction. */
export function deleteKeyedRows(db: Catalogue, playListId: number): void {
  for (const table of KEYED_TABLES)
    db.prepare<[playListId: number]>(`DELETE FROM ${table} WHERE playListId = ?`).run(playListId);
  db.prepare<[playListId: number]>("DELETE FROM entryHashes WHERE playListId = ?").run(playListId);
  deleteSeriesFavourites(db, playListId);
}

/** Deletes every keyed row ("Data Deletion"); the caller holds the transaction. */
export function deleteAllKeyedRows(db: Catalogue): void {
  for (const table of KEYED_TABLES) db.exec(`DELETE FROM ${table}`);
  db.exec("DELETE FROM entryHashes");
  deleteAllSeriesFavourites(db);
}

/**
 * For an update whose entries changed their link but kept their tvg-id and name: moves the
 * playlist's favourites, resume points, recent plays and play counts from each old key to its
 * new one, in one transaction (inside the caller's, when it holds one). Where the new key has a
 * row already, that row stays (a play count adds the old one's plays). Every old key moves as it
 * was before the call, so two entries that swapped their links swap their rows.
 */
export function rekeyEntries(
  db: Catalogue,
  playListId: number,
  changes: Iterable<readonly [oldKey: string, newKey: string]>,
): void {
  const moves = KEYED_TABLES.map((table) => ({
    move: db.prepare<{ playListId: number; from: string; to: string }>(
      `UPDATE OR IGNORE ${table} SET entryKey = @to WHERE playListId = @playListId AND entryKey = @from`,
    ),
    drop: db.prepare<{ playListId: number; from: string }>(
      `DELETE FROM ${table} WHERE playListId = @playListId AND entryKey = @from`,
    ),
  }));
  // Play counts are kept by link alone, so only a link that changed into a link moves them.
  const addPlays = db.prepare<{ playListId: number; from: string; to: string }>(
    `INSERT INTO channelPlays (playListId, url, plays)
     SELECT playListId, @to, plays FROM channelPlays WHERE playListId = @playListId AND url = @from
     ON CONFLICT (playListId, url) DO UPDATE SET plays = plays + excluded.plays`,
  );
  const dropPlays = db.prepare<{ playListId: number; from: string }>(
    "DELETE FROM channelPlays WHERE playListId = @playListId AND url = @from",
  );
  const move = (from: string, to: string, plays: boolean) => {
    for (const table of moves) {
      table.move.run({ playListId, from, to });
      table.drop.run({ playListId, from });
    }
    if (!plays) return;
    addPlays.run({ playListId, from: linkOf(from) ?? from, to: linkOf(to) ?? to });
    dropPlays.run({ playListId, from: linkOf(from) ?? from });
  };
  // First each old key to a key no entry can have (no key starts with a NUL), then on to its new one.
  const steps = [...changes]
    .filter(([oldKey, newKey]) => oldKey !== newKey)
    .map(([oldKey, newKey], i) => ({
      oldKey,
      newKey,
      aside: `\0${i}`,
      plays: linkOf(oldKey) !== null && linkOf(newKey) !== null,
    }));
  // Only when a new key is also an old one (links swapped, or passed along) can a move meet a row
  // that has yet to move away; otherwise each moves straight on, at half the statements.
  const oldKeys = new Set(steps.map((step) => step.oldKey));
  const chained = steps.some((step) => oldKeys.has(step.newKey));
  db.transaction(() => {
    if (!chained) {
      for (const step of steps) move(step.oldKey, step.newKey, step.plays);
      return;
    }
    for (const step of steps) move(step.oldKey, step.aside, step.plays);
    for (const step of steps) move(step.aside, step.newKey, step.plays);
  })();
}

/** The link a key names, or null for a key of tvg-id and name. */
function linkOf(key: string): string | null {
  return key.startsWith("url:") ? key.slice(4) : null;
}

/** The SQL function, on each connection that reads these rows, that gives a channel row's key. */
const KEY_FUNCTION = "miravel_entry_key";

function withKeyFunction(db: Catalogue): void {
  db.function(KEY_FUNCTION, { deterministic: true }, (url, tvgId, channelName) =>
    entryKey({ url: url as string | null, tvgId: tvgId as string | null, channelName: channelName as string | null }),
  );
}

const CHANNEL_JSON = channelJson("c");
/** An episode as its channel record (see XtreamTables.episode). */
const EPISODE_JSON = `json_object('id', e.id, 'playListId', e.playListId, 'channelName', e.title, 'tvgLogo', e.still,
  'url', e.url, 'groupTitle', NULL, 'tvgId', NULL, 'tvgCountry', NULL, 'tvgLanguage', NULL)`;

/**
 * The JSON text of the entry that stands for the key of row `k` (its columns playListId and
 * entryKey) in the playlist now stored: the first channel with the link, else the first episode
 * with it, else the first link-less channel with the tvg-id and name; NULL when none has it.
 * Each is a lookup in an index on (playListId, url).
 */
export function entryJsonOf(db: Catalogue, k: string): string {
  withKeyFunction(db);
  const link = `substr(${k}.entryKey, 5)`;
  return `coalesce(
    (SELECT ${CHANNEL_JSON} FROM channelList c WHERE ${k}.entryKey GLOB 'url:*'
       AND c.playListId = ${k}.playListId AND c.url = ${link} ORDER BY c.id LIMIT 1),
    (SELECT ${EPISODE_JSON} FROM xtreamEpisode e WHERE ${k}.entryKey GLOB 'url:*'
       AND e.playListId = ${k}.playListId AND e.url = ${link} ORDER BY e.id LIMIT 1),
    (SELECT ${CHANNEL_JSON} FROM channelList c WHERE ${k}.entryKey GLOB 'id:*' AND c.playListId = ${k}.playListId
       AND c.url = '' AND ${KEY_FUNCTION}(c.url, c.tvgId, c.channelName) = ${k}.entryKey ORDER BY c.id LIMIT 1))`;
}

/**
 * Every entry id with the key of a row of `table` of the playlist (the `?`), in the order of `order`
 * over the table's rows, then by id.
 */
export function entryIdsOf(db: Catalogue, table: string, order: string): string {
  withKeyFunction(db);
  const link = "substr(k.entryKey, 5)";
  const from = `FROM ${table} k`;
  const where = "WHERE k.playListId = @playListId";
  return `SELECT id FROM (
      SELECT ${order} AS rank, c.id ${from} JOIN channelList c ON c.playListId = k.playListId AND c.url = ${link}
        ${where} AND k.entryKey GLOB 'url:*'
      UNION ALL
      SELECT ${order} AS rank, e.id ${from} JOIN xtreamEpisode e ON e.playListId = k.playListId AND e.url = ${link}
        ${where} AND k.entryKey GLOB 'url:*'
      UNION ALL
      SELECT ${order} AS rank, c.id ${from} JOIN channelList c ON c.playListId = k.playListId AND c.url = ''
        ${where} AND k.entryKey GLOB 'id:*' AND ${KEY_FUNCTION}(c.url, c.tvgId, c.channelName) = k.entryKey
    ) ORDER BY rank, id`;
}

export interface KeyOf {
  playListId: number;
  key: string;
}

/** What an entry's key is made of, with the playlist it belongs to. */
interface KeyedEntryRow {
  playListId: number;
  url: string | null;
  tvgId: string | null;
  channelName: string | null;
}

/** Finds an entry's playlist and key by its id. */
export class EntryKeys {
  readonly #channel;
  readonly #episode;

  constructor(db: Catalogue) {
    this.#channel = db.prepare<[id: number], KeyedEntryRow>(
      "SELECT playListId, url, tvgId, channelName FROM channelList WHERE id = ?",
    );
    this.#episode = db.prepare<[id: number], KeyedEntryRow>(
      "SELECT playListId, url, NULL AS tvgId, title AS channelName FROM xtreamEpisode WHERE id = ?",
    );
  }

  /** The playlist and key of a channel or an episode, or null when no entry has the id. */
  keyOf(id: number): KeyOf | null {
    const row = (isEpisodeId(id) ? this.#episode : this.#channel).get(id);
    return row ? { playListId: row.playListId, key: entryKey(row) } : null;
  }
}

// The whole-playlist search index: per playlist, one FTS5 table of names (their words) per kind.

import type { SearchHit } from "../../core/everyday-records.js";
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import { ChannelModel, type JsonMap } from "../../core/records.js";
import type { CategoryKind, XtreamSeriesItem } from "../../core/xtream-records.js";
import { INDEX_BUILD_HASH_BYTES } from "../machine-limits.js";
import type { Catalogue } from "./catalogue.js";
import { CHANNEL_COLUMNS } from "./channel-table.js";
import { EPISODE_ID_BASE } from "./xtream-tables.js";

/** The kinds in the order a search gives its hits. */
export const SEARCH_KINDS: readonly CategoryKind[] = ["live", "movie", "series"];

/**
 * Tables per playlist and kind rather than one table keyed by playlist: deleting a playlist drops
 * its tables (milliseconds) where deleting a million rows from one index re-reads each of them, and
 * each kind's first hits come straight off its own index, in table order, with no sort.
 */
function tableName(playListId: number, kind: CategoryKind): string {
  if (!Number.isSafeInteger(playListId) || playListId < 1) throw new Error(`Not a playlist id: ${playListId}`);
  return `searchIndex_${playListId}_${kind}`;
}

/**
 * A series is no channel: its rowid is its id from here up, above every channel and episode id, so
 * it is never read as a channel's (and series keep their order in the index).
 */
const SERIES_ROWID_BASE = 2 * EPISODE_ID_BASE;
const isSeriesRow = (rowId: number) => rowId >= SERIES_ROWID_BASE;

const TABLE_PATTERN = /^searchIndex_(\d+)_(live|movie|series)$/;

/**
 * Words, found by their start: "new" finds "Sky News" and "Newsroom", "long ro" finds "The Long
 * Road". Measured against trigrams (which would also find "room" in "Newsroom"): for a million
 * names a trigram index made the import 80% slower, this one about a fifth. Case and accents are
 * folded ("cafe" finds "Café", "ελλ" finds "ΕΛΛΗΝΙΚΗ"); one-letter starts have an index of their
 * own (without it, "h" took 60 ms). Contentless and without column sizes: the names are in
 * channelList already, and hits are read from there.
 */
const CREATE = (table: string) =>
  `CREATE VIRTUAL TABLE "${table}" USING fts5(name, tokenize = 'unicode61 remove_diacritics 2', prefix = '1', content = '', columnsize = 0)`;

/**
 * Built in one go, with a large buffer of terms and no merging on the way (see
 * INDEX_BUILD_HASH_BYTES). The table is never written again after (an update builds it anew).
 */
const BUILD_SETTINGS = (table: string) =>
  `INSERT INTO "${table}" ("${table}", rank) VALUES ('hashsize', ${INDEX_BUILD_HASH_BYTES});
   INSERT INTO "${table}" ("${table}", rank) VALUES ('automerge', 0);`;

/**
 * A group's kind from the words of its name, as src/core/categories.ts tells it (case-sensitive,
 * like instr): a name with "Movie" and "Series" is on both tabs, so its entries are in both indexes.
 */
const M3U_KIND: Record<CategoryKind, string> = {
  series: "(instr(g, 'Series') > 0 OR instr(g, 'Server') > 0)",
  movie: "instr(g, 'Movie') > 0",
  live: "(instr(g, 'Series') = 0 AND instr(g, 'Server') = 0 AND instr(g, 'Movie') = 0)",
};

/** Whether the playlist was read through the Xtream player API (its categories carry the provider's kinds). */
function isApiPlayList(db: Catalogue, playListId: number): boolean {
  const any = db.prepare<[playListId: number], 1>("SELECT 1 FROM xtreamCategory WHERE playListId = ? LIMIT 1").pluck();
  return any.get(playListId) !== undefined;
}

/** The index tables of one playlist, or of all playlists. */
function indexTables(db: Catalogue, playListId?: number): string[] {
  const names = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'searchIndex\\_%' ESCAPE '\\'",
    )
    .pluck()
    .all();
  return names.filter((name) => {
    const m = TABLE_PATTERN.exec(name);
    return m !== null && (playListId === undefined || Number(m[1]) === playListId);
  });
}

/** Drops the playlist's index; the caller holds the transaction. */
export function dropSearchIndex(db: Catalogue, playListId: number): void {
  for (const table of indexTables(db, playListId)) db.exec(`DROP TABLE "${table}"`);
}

/** Drops every playlist's index ("Data Deletion"); the caller holds the transaction. */
export function dropAllSearchIndexes(db: Catalogue): void {
  for (const table of indexTables(db)) db.exec(`DROP TABLE "${table}"`);
}

/** Ids as runs of consecutive ids, [first, last] each, rising. */
function runsOf(ids: number[]): [number, number][] {
  ids.sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const id of ids) {
    const last = runs[runs.length - 1];
    if (last && id === last[1] + 1) last[1] = id;
    else runs.push([id, id]);
  }
  return runs;
}

/**
 * (Re)builds the playlist's index from its stored rows: its channels, and for a playlist read
 * through the player API its series, each under the kind of its category. The caller holds the
 * write transaction (an import's, or an update's after it has replaced the channels), so the index
 * commits or rolls back with them.
 */
export function rebuildSearchIndex(db: Catalogue, playListId: number): void {
  dropSearchIndex(db, playListId);
  const api = isApiPlayList(db, playListId);
  for (const kind of SEARCH_KINDS) {
    const table = tableName(playListId, kind);
    db.exec(CREATE(table));
    db.exec(BUILD_SETTINGS(table));
    const into = `INSERT INTO "${table}" (rowid, name)`;
    if (api && kind === "series") {
      db.prepare<[playListId: number]>(
        `${into} SELECT ${SERIES_ROWID_BASE} + id, name FROM xtreamSeries WHERE playListId = ?`,
      ).run(playListId);
    } else if (api) {
      // A kind's channels arrive together, so their ids are a few runs: read in table order, a run
      // at a time (a lookup per id through the categories' lists measured half as fast).
      const lists = db
        .prepare<[playListId: number, kind: CategoryKind], string | null>(
          "SELECT channelIds FROM xtreamCategory WHERE playListId = ? AND kind = ?",
        )
        .pluck()
        .all(playListId, kind);
      const ids = lists.flatMap((json) => (json ? (JSON.parse(json) as number[]) : []));
      const run = db.prepare<[firstId: number, lastId: number, playListId: number]>(
        `${into} SELECT id, channelName FROM channelList WHERE id BETWEEN ? AND ? AND +playListId = ?`,
      );
      for (const [first, last] of runsOf(ids)) run.run(first, last, playListId);
    } else {
      // Over the id range the playlist's channels span, in table order (as deleting them does).
      db.prepare<{ id: number }>(
        `${into} SELECT id, channelName FROM (
           SELECT id, channelName, coalesce(groupTitle, '') AS g FROM channelList WHERE id BETWEEN
             (SELECT min(id) FROM channelList WHERE playListId = @id) AND
             (SELECT max(id) FROM channelList WHERE playListId = @id)
           AND +playListId = @id)
         WHERE ${M3U_KIND[kind]}`,
      ).run({ id: playListId });
    }
  }
}

const SHADOWS = ["data", "idx", "config"] as const;

/** The statement that makes an empty index table named after its kind, for another thread to build (see adoptSearchIndex). */
export const kindTableSql = (kind: CategoryKind) => CREATE(kind);

/**
 * Makes an index built by another thread the playlist's, in place of the one it had: `built`
 * holds a table per kind made by kindTableSql and filled. Each kind's table here is made anew
 * and the rows of its own tables copied in (contentless and without column sizes, an FTS5 table is
 * all in three: its segments, their first terms, its settings). The caller holds the write
 * transaction, so the index commits or rolls back with the channels. Writing FTS5's own tables
 * needs SQLite's defensive mode off, for these statements only.
 */
export function adoptSearchIndex(db: Catalogue, playListId: number, built: Catalogue): void {
  dropSearchIndex(db, playListId);
  db.unsafeMode(true);
  try {
    for (const kind of SEARCH_KINDS) {
      const table = tableName(playListId, kind);
      db.exec(CREATE(table));
      for (const shadow of SHADOWS) {
        db.exec(`DELETE FROM "${table}_${shadow}"`);
        const read = built.prepare<[], unknown[]>(`SELECT * FROM "${kind}_${shadow}"`).raw();
        const put = db.prepare<unknown[]>(
          `INSERT INTO "${table}_${shadow}" VALUES (${read
            .columns()
            .map(() => "?")
            .join(", ")})`,
        );
        for (const row of read.iterate()) put.run(row);
      }
    }
  } finally {
    db.unsafeMode(false);
  }
}

/** Whether the playlist has an index (a playlist stored before the index existed has none). */
export function hasSearchIndex(db: Catalogue, playListId: number): boolean {
  return indexTables(db, playListId).length === SEARCH_KINDS.length;
}

/** The query's words as one phrase whose last word may go on ("long ro" is "long ro…"). */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}" *`;

/** Shares `limit` between the kinds, in turn, so that a kind with many hits leaves room for the others. */
function share(lists: readonly number[][], limit: number): number[] {
  const taken = lists.map(() => 0);
  let left = limit;
  for (let more = true; more && left > 0; ) {
    more = false;
    for (let k = 0; k < lists.length && left > 0; k++) {
      if (taken[k] < lists[k].length) {
        taken[k]++;
        left--;
        more = true;
      }
    }
  }
  return taken;
}

/** A series that a search found, with the name of its category. */
type SeriesHitRow = XtreamSeriesItem & { category: string | null };

/** The searches over the server's connection. */
export class SearchIndexTable {
  readonly #db: Catalogue;
  readonly #channels;
  readonly #series;

  constructor(db: Catalogue) {
    this.#db = db;
    this.#channels = db.prepare<[idsJson: string], JsonMap>(
      `SELECT ${CHANNEL_COLUMNS.join(", ")} FROM channelList WHERE id IN (SELECT value FROM json_each(?))`,
    );
    this.#series = db.prepare<[idsJson: string], SeriesHitRow>(
      `SELECT s.id AS seriesId, s.name, s.cover, s.plot, s.rating, g.groupListName AS category
       FROM xtreamSeries s LEFT JOIN groupList g ON g.id = s.categoryId WHERE s.id IN (SELECT value FROM json_each(?))`,
    );
  }

  /**
   * The entries with the query's words in their name, the last one as the start of a word, ignoring
   * case and accents; at most `limit`, grouped by kind, the names that start with it first, each
   * group in playlist order; a query of one or two characters, the names that start with it.
   * Punctuation separates words ("24/7" is "24 7"); a query of none finds nothing.
   */
  search(playListId: number, query: string, limit: number): SearchHit[] {
    const perKind = SEARCH_KINDS.map((kind) => this.#rowIds(tableName(playListId, kind), query, limit));
    const taken = share(perKind, limit);
    const chosen = perKind.map((ids, k) => ids.slice(0, taken[k]));
    const all = chosen.flat();
    const channels = new Map<number, ChannelModel>();
    for (const row of this.#channels.all(JSON.stringify(all.filter((id) => !isSeriesRow(id))))) {
      channels.set(row.id as number, ChannelModel.fromJson(row));
    }
    const series = new Map<number, SeriesHitRow>();
    for (const row of this.#series.all(JSON.stringify(all.filter(isSeriesRow).map((id) => id - SERIES_ROWID_BASE)))) {
      series.set(row.seriesId, row);
    }
    const hits: SearchHit[] = [];
    SEARCH_KINDS.forEach((kind, k) => {
      for (const id of chosen[k]) {
        if (!isSeriesRow(id)) {
          const channel = channels.get(id);
          if (channel) hits.push({ kind, category: channel.groupTitle ?? OTHER_CATEGORY, channel, series: null });
        } else {
          const found = series.get(id - SERIES_ROWID_BASE);
          if (!found) continue;
          const { category, ...item } = found;
          hits.push({ kind, category, channel: null, series: item });
        }
      }
    });
    return hits;
  }

  /** Up to `limit` rowids: the names that start with the query, then those that hold it further on. */
  #rowIds(table: string, query: string, limit: number): number[] {
    const match = this.#db
      .prepare<[query: string, limit: number], number>(`SELECT rowid FROM "${table}" WHERE "${table}" MATCH ? LIMIT ?`)
      .pluck();
    const ids = match.all(`^ ${phrase(query)}`, limit);
    // One or two characters start so many words (every "S01E01" starts with "s0") that looking
    // inside the names as well cost twice the 25 ms: they find the names that start with them.
    if (ids.length >= limit || [...query].length < 3) return ids;
    const first = new Set(ids);
    for (const id of match.all(phrase(query), limit + ids.length)) {
      if (ids.length >= limit) break;
      if (!first.has(id)) ids.push(id);
    }
    return ids;
  }
}

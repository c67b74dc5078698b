// The guide's own database file (databases/guide.db): guide channels, their match keys, programmes, and each source's last fetch.
import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type GuideDatabase = Database.Database;

/**
 * `sourceId` is the programGuidList row of the catalogue. A refresh replaces a source's
 * guideChannel, guideKey and programme rows in one transaction; guideFetch keeps how the last
 * fetch went (the counts of the last good one, the error of a failed one).
 * Times are UTC milliseconds; `categories` is a JSON list of texts or null.
 */
const GUIDE_TABLES = [
  `CREATE TABLE IF NOT EXISTS guideChannel (id INTEGER PRIMARY KEY, sourceId INTEGER NOT NULL, xmltvId TEXT NOT NULL, names TEXT NOT NULL, icon TEXT, UNIQUE (sourceId, xmltvId))`,
  `CREATE TABLE IF NOT EXISTS guideKey (key TEXT NOT NULL, guideChannelId INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS guideKey_key ON guideKey (key)`,
  `CREATE INDEX IF NOT EXISTS guideKey_channel ON guideKey (guideChannelId)`,
  `CREATE TABLE IF NOT EXISTS programme (guideChannelId INTEGER NOT NULL, start INTEGER NOT NULL, stop INTEGER NOT NULL, title TEXT NOT NULL, subTitle TEXT, description TEXT, categories TEXT, episode TEXT, icon TEXT)`,
  `CREATE INDEX IF NOT EXISTS programme_channel_start ON programme (guideChannelId, start)`,
  `CREATE TABLE IF NOT EXISTS guideFetch (sourceId INTEGER PRIMARY KEY, fetchedAt TEXT, channels INTEGER NOT NULL DEFAULT 0, programmes INTEGER NOT NULL DEFAULT 0, matchedChannels INTEGER NOT NULL DEFAULT 0, error TEXT)`,
] as const;

/** Opens (and makes, mode 0600, when new) the guide file; WAL, so readers never wait for a refresh. */
export function openGuideDatabase(file: string, options: { readonly?: boolean } = {}): GuideDatabase {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const db = new Database(file, { readonly: options.readonly ?? false });
  try {
    if (!options.readonly) {
      db.pragma("journal_mode = WAL");
      db.pragma("busy_timeout = 10000");
      db.transaction(() => {
        for (const sql of GUIDE_TABLES) db.exec(sql);
      }).immediate();
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Whether the file's tables are made: a file being made has none yet. */
export function hasGuideTables(db: GuideDatabase): boolean {
  return db.prepare<[], 1>("SELECT 1 FROM sqlite_master WHERE name = 'programme'").pluck().get() !== undefined;
}

/** For a refresh's store thread, which writes one source's rows in one long transaction. */
export function tuneForRefresh(db: GuideDatabase): void {
  // A crash may lose the last commit, never corrupt the file; the old guide is then still there.
  db.pragma("synchronous = NORMAL");
  // The inserts go in index order (a channel's programmes by time), so a small page cache costs
  // them nothing; the default 16 MB would be most of a large refresh's growth in memory.
  db.pragma("cache_size = -4000");
}

/** Changes when another connection commits to the file: a reader's cue to read again. */
export function dataVersion(db: GuideDatabase): number {
  return db.pragma("data_version", { simple: true }) as number;
}

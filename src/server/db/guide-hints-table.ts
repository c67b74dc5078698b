// What a playlist brings for the guide: its channels' tvg-name and tvg-shift, and the guide sources that came with it.
import type { ChannelModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** The bulk import's insert of one channel's hint: channel id, playlist id, tvg-name, tvg-shift. */
export function insertChannelGuideHintStatement(db: Catalogue) {
  return db.prepare<[channelId: number | bigint, playListId: number, tvgName: string | null, tvgShift: number | null]>(
    "INSERT OR REPLACE INTO channelGuideHints (channelId, playListId, tvgName, tvgShift) VALUES (?, ?, ?, ?)",
  );
}

/**
 * Stores the guide links a playlist came with, inside the caller's transaction: a link not yet
 * stored becomes a source named after the playlist; one that came with another playlist is that
 * playlist's and this one's, and goes with the last of them; one the user added stays the user's.
 * Gives the number of sources added.
 */
export function playListGuideSourceWriter(db: Catalogue) {
  const insertSource = db.prepare<
    [tvName: string, tvId: string, tvEpgUrl: string, updateDate: string, creteDate: string]
  >("INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES (?, ?, ?, ?, ?)");
  const insertOwner = db.prepare<[sourceId: number | bigint, playListId: number]>(
    "INSERT OR IGNORE INTO guideSourcePlayList (sourceId, playListId) VALUES (?, ?)",
  );
  const byLink = db.prepare<[link: string], { id: number; owned: number }>(
    `SELECT id, EXISTS (SELECT 1 FROM guideSourcePlayList o WHERE o.sourceId = g.id) AS owned
     FROM programGuidList g WHERE tvEpgUrl = ? ORDER BY id LIMIT 1`,
  );
  return (playListId: number, name: string, date: string, links: readonly string[]): number => {
    let added = 0;
    for (const link of links) {
      const stored = byLink.get(link);
      if (stored) {
        if (stored.owned) insertOwner.run(stored.id, playListId);
        continue;
      }
      const info = insertSource.run(name, name, link, date, date);
      insertOwner.run(info.lastInsertRowid, playListId);
      added++;
    }
    return added;
  };
}

export class GuideHintsTable {
  readonly #sourcesOf;
  readonly #deleteHints;
  readonly #deleteSource;
  readonly #deleteOwners;
  readonly #deleteAllHints;
  readonly #deleteAllOwners;

  constructor(db: Catalogue) {
    this.#sourcesOf = db
      .prepare<[playListId: number], number>(
        `SELECT sourceId FROM guideSourcePlayList o WHERE playListId = ? AND NOT EXISTS
           (SELECT 1 FROM guideSourcePlayList x WHERE x.sourceId = o.sourceId AND x.playListId <> o.playListId)
         ORDER BY sourceId`,
      )
      .pluck();
    this.#deleteHints = db.prepare<[playListId: number]>("DELETE FROM channelGuideHints WHERE playListId = ?");
    this.#deleteSource = db.prepare<[id: number]>("DELETE FROM programGuidList WHERE id = ?");
    this.#deleteOwners = db.prepare<[playListId: number]>("DELETE FROM guideSourcePlayList WHERE playListId = ?");
    this.#deleteAllHints = db.prepare<[]>("DELETE FROM channelGuideHints");
    this.#deleteAllOwners = db.prepare<[]>("DELETE FROM guideSourcePlayList");
  }

  /** The guide sources that came with the playlist and with no other: they go with it. */
  sourcesOf(playListId: number): number[] {
    return this.#sourcesOf.all(playListId);
  }

  /** Removes the playlist's hints and the sources that came with it alone; gives the ids of those sources. */
  deleteByPlayList(playListId: number): number[] {
    const sources = this.sourcesOf(playListId);
    for (const id of sources) this.#deleteSource.run(id);
    this.#deleteOwners.run(playListId);
    this.#deleteHints.run(playListId);
    return sources;
  }

  deleteAll(): void {
    this.#deleteAllHints.run();
    this.#deleteAllOwners.run();
  }
}

/** What matching a guide reads of every stored channel, of every playlist: its tvg-id, name and tvg-name. */
export function channelMatchFields(
  db: Catalogue,
): IterableIterator<[tvgId: string | null, channelName: string | null, tvgName: string | null]> {
  return db
    .prepare<[], [string | null, string | null, string | null]>(
      "SELECT c.tvgId, c.channelName, h.tvgName FROM channelList c LEFT JOIN channelGuideHints h ON h.channelId = c.id",
    )
    .raw()
    .iterate();
}

/** A stored channel's row with its guide hints (tvg-shift in hours), as the guide's reader reads it. */
export interface ChannelWithHintsRow extends Omit<ChannelModel, "id" | "playListId"> {
  id: number;
  playListId: number;
  tvgName: string | null;
  tvgShift: number | null;
}

const WITH_HINTS =
  "SELECT c.id, c.playListId, c.channelName, c.tvgLogo, c.url, c.groupTitle, c.tvgId, c.tvgCountry, c.tvgLanguage, h.tvgName, h.tvgShift FROM channelList c LEFT JOIN channelGuideHints h ON h.channelId = c.id";

/** The guide reader's reads of channels with their hints; a scan reads `scanStep` channels at a time. */
export function channelWithHintsReads(db: Catalogue, scanStep: number) {
  return {
    /** The channels of a JSON list of ids. */
    byIds: db.prepare<[idsJson: string], ChannelWithHintsRow>(
      `${WITH_HINTS} WHERE c.id IN (SELECT value FROM json_each(?))`,
    ),
    idRange: db.prepare<[playListId: number], { low: number | null; high: number | null }>(
      "SELECT min(id) AS low, max(id) AS high FROM channelList WHERE playListId = ?",
    ),
    // A playlist's channels lie together in id order: one step walks a range of ids, not the index.
    scanPage: db.prepare<[afterId: number, highId: number, playListId: number], ChannelWithHintsRow>(
      `${WITH_HINTS} WHERE c.id > ? AND c.id <= ? AND +c.playListId = ? ORDER BY c.id LIMIT ${scanStep}`,
    ),
  };
}

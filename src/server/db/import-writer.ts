// The bulk import's SQL: one playlist with all its channels and categories in one transaction.
import { MiravelError } from "../../core/errors.js";
import type { PlayListModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";
import { insertChannelNumberStatement } from "./channel-number-table.js";
import { CHANNEL_FIELDS, insertChannelStatement } from "./channel-table.js";
import { insertCategoryStatement } from "./group-list-table.js";
import { insertChannelGuideHintStatement, playListGuideSourceWriter } from "./guide-hints-table.js";
import { insertPlayListStatement } from "./play-list-table.js";
import { insertChannelHeadersStatement, insertPlayListUserAgentStatement } from "./request-headers-table.js";
import {
  keptRowsOf,
  keyHashOf,
  NewHashes,
  nameHashOf,
  StoredHashes,
  type UpdateCounts,
  UpdateDiff,
} from "./update-diff.js";
import { UpdateInfoTable } from "./update-info-table.js";
import { deleteXtreamRows } from "./xtream-tables.js";

/**
 * Tuning of the importer's own connection. Under WAL, synchronous=NORMAL keeps the file sound
 * and skips the fsync of the commit (a power cut may lose the last commit, never corrupt it).
 * Measured and left alone: a larger page cache gained nothing but memory; dropping the
 * (playListId, groupTitle) index for the insert and building it again after was slower as soon
 * as other playlists were in the table (the rebuild covers every row), and would leave their
 * categories without an index while the import runs.
 */
export function tuneForImport(db: Catalogue): void {
  db.pragma("synchronous = NORMAL");
}

/**
 * The values of one channel in a flat row. The insert below binds them one by one (a spread would
 * cost an array per row); typed as the literal length, a field added to CHANNEL_FIELDS fails to
 * compile here instead of shifting every column.
 */
const WIDTH: 7 = CHANNEL_FIELDS.length;

export type PlayListRow = Omit<PlayListModel, "id"> & {
  /** Sent instead of the HTTP client's default, for the playlist's channels that name none. */
  userAgent?: string | null;
  /**
   * An update of this stored playlist: its row, user agent, guide sources and everything kept by
   * entry key stay; its channels, categories and what hangs on them are replaced. `at` is an ISO instant.
   */
  update?: { playListId: number; at: string };
};

/**
 * The guide hints of a batch, flat: for each channel that has one, its index in the batch's rows,
 * its tvg-name (or null) and its tvg-shift in hours (or null).
 */
export type GuideHintField = number | string | null;

export interface ImportWriter {
  /** Opens the write transaction and stores the playlist row; gives back its new id. */
  begin(playList: PlayListRow): number;
  /**
   * `rows`: CHANNEL_FIELDS.length values per channel, flat; `headers`: for the channels that ask
   * for request headers, the channel's index in `rows` and the headers as JSON text, in order;
   * `hints` likewise index, tvg-name, tvg-shift; `numbers` index, channel number; `hashes`, when
   * the caller made them, each channel's key hash and name hash (keyHashOf, nameHashOf), stored
   * for the next update. Gives the ids of the first and last channel stored (0 and 0 for none).
   */
  insertChannels(
    playListId: number,
    rows: readonly (string | null)[],
    headers?: readonly (number | string)[],
    hints?: readonly GuideHintField[],
    numbers?: readonly number[],
    hashes?: Float64Array,
  ): { firstId: number; lastId: number };
  /** The number of one channel stored by the caller's own statement (an Xtream stream's num). */
  insertChannelNumber(channelId: number | bigint, playListId: number, number: number): void;
  /** `categories`: name and count per category, flat. */
  insertCategories(playListId: number, categories: readonly (string | null)[]): void;
  /**
   * Stores the playlist's own guide links as sources named after it, each link not yet stored as a
   * source; gives how many were added.
   */
  insertGuideSources(playListId: number, playList: PlayListRow, links: readonly string[]): number;
  /** One channel stored by the caller's own statement (an update counts it among the new entries). */
  noteChannel(url: string | null, tvgId: string | null, name: string | null): void;
  /** An update: counts what is new and gone, moves kept rows and stores how it went; null for an import. */
  settleUpdate(channels: number): UpdateCounts | null;
  commit(): void;
  /** Undoes everything since begin; harmless when no transaction is open. */
  rollback(): void;
}

export function createImportWriter(db: Catalogue): ImportWriter {
  const insertPlayList = insertPlayListStatement(db);
  const insertChannel = insertChannelStatement(db);
  const insertCategory = insertCategoryStatement(db);
  const insertHeaders = insertChannelHeadersStatement(db);
  const insertUserAgent = insertPlayListUserAgentStatement(db);
  const insertHint = insertChannelGuideHintStatement(db);
  const insertNumber = insertChannelNumberStatement(db);
  const insertGuideSources = playListGuideSourceWriter(db);
  const updateInfo = new UpdateInfoTable(db);
  const storedHashes = new StoredHashes(db);
  const playListExists = db.prepare<[id: number], 1>("SELECT 1 FROM play_list WHERE id = ?").pluck();
  const others = db
    .prepare<{ id: number }, number>(
      "SELECT EXISTS (SELECT 1 FROM channelList WHERE playListId < @id) OR EXISTS (SELECT 1 FROM channelList WHERE playListId > @id)",
    )
    .pluck();
  const PER_CHANNEL = ["channelList", "channelHeaders", "channelGuideHints", "channelNumber"];
  const replaced = PER_CHANNEL.map((table) =>
    db.prepare<[playListId: number]>(`DELETE FROM ${table} WHERE playListId = ?`),
  );
  // The only playlist with channels: emptying these tables whole is a fraction of deleting each row.
  const emptied = PER_CHANNEL.map((table) => db.prepare<[]>(`DELETE FROM ${table}`));
  const deleteCategories = db.prepare<[playListId: number]>("DELETE FROM groupList WHERE playListId = ?");

  let update: { diff: UpdateDiff | null; playListId: number; at: string } | null = null;
  /** The hashes of the open import's entries, stored with them for the next update. */
  let fresh: NewHashes | null = null;

  /** Reads what the playlist held, then clears it: readers keep seeing it until the commit (WAL). */
  function beginUpdate(playListId: number, at: string): number {
    if (!playListExists.get(playListId)) {
      throw new MiravelError("not-found", `No playlist has the id ${playListId}; nothing was changed`);
    }
    const diff = new UpdateDiff(db, playListId, keptRowsOf(db), storedHashes);
    try {
      if (others.get({ id: playListId })) for (const statement of replaced) statement.run(playListId);
      else for (const statement of emptied) statement.run();
      deleteCategories.run(playListId);
      deleteXtreamRows(db, playListId);
    } catch (err) {
      diff.close();
      throw err;
    }
    // The whole-playlist search's rows are the store stage's to build again once the channels are in.
    update = { diff, playListId, at };
    return playListId;
  }

  return {
    begin(p) {
      update = null;
      fresh = null;
      // IMMEDIATE: take the write lock now, so that a busy database fails here and not mid-import.
      db.exec("BEGIN IMMEDIATE");
      try {
        if (p.update) {
          const updated = beginUpdate(p.update.playListId, p.update.at);
          fresh = new NewHashes(storedHashes, updated, true);
          return updated;
        }
        const info = insertPlayList.run(p.name, p.url, p.userName, p.channelPassword, p.crateDateTime);
        const id = Number(info.lastInsertRowid);
        fresh = new NewHashes(storedHashes, id, false);
        if (p.userAgent) insertUserAgent.run(id, p.userAgent);
        return id;
      } catch (err) {
        db.exec("ROLLBACK");
        throw err;
      }
    },
    insertChannels(id, r, headers = [], hints = [], numbers = [], given) {
      // Unrolled for speed: one value per CHANNEL_FIELDS entry, each channel in turn.
      let next = 0;
      let nextHint = 0;
      let nextNumber = 0;
      let firstId = 0;
      let lastId = 0;
      const diff = update?.diff;
      // An update counts by each entry's hashes; with an import's, they are stored for the next update.
      const made = given !== undefined && given.length === (2 * r.length) / WIDTH;
      const hashes = made ? given : diff ? new Float64Array((2 * r.length) / WIDTH) : null;
      if (!hashes) fresh?.unhashed(null);
      for (let i = 0, row = 0; i + WIDTH <= r.length; i += WIDTH, row++) {
        const info = insertChannel.run(id, r[i], r[i + 1], r[i + 2], r[i + 3], r[i + 4], r[i + 5], r[i + 6]);
        lastId = Number(info.lastInsertRowid);
        if (row === 0) firstId = lastId;
        if (diff && hashes) {
          if (!made) {
            hashes[2 * row] = keyHashOf(r[i + 2] ?? null, r[i + 4] ?? null, r[i] ?? null);
            hashes[2 * row + 1] = nameHashOf(r[i + 4] ?? null, r[i] ?? null);
          }
          diff.add(r[i + 2] ?? null, r[i + 4] ?? null, r[i] ?? null, hashes[2 * row + 1] as number);
        }
        // The flat batches' slots after each index hold the values insertChannels documents.
        if (headers[next] === row) {
          insertHeaders.run(info.lastInsertRowid, id, headers[next + 1] as string);
          next += 2;
        }
        if (hints[nextHint] === row) {
          insertHint.run(
            info.lastInsertRowid,
            id,
            hints[nextHint + 1] as string | null,
            hints[nextHint + 2] as number | null,
          );
          nextHint += 3;
        }
        if (numbers[nextNumber] === row) {
          insertNumber.run(info.lastInsertRowid, id, numbers[nextNumber + 1]);
          nextNumber += 2;
        }
      }
      if (hashes && r.length >= WIDTH) fresh?.batch(firstId, lastId, hashes);
      return { firstId, lastId };
    },
    insertChannelNumber(channelId, playListId, number) {
      insertNumber.run(channelId, playListId, number);
    },
    insertCategories(id, c) {
      for (let i = 0; i + 1 < c.length; i += 2) insertCategory.run(id, c[i], c[i + 1]);
    },
    insertGuideSources(id, p, links) {
      return insertGuideSources(id, p.name ?? "", p.crateDateTime ?? "", links);
    },
    noteChannel(url, tvgId, name) {
      update?.diff?.add(url, tvgId, name, nameHashOf(tvgId, name));
      fresh?.unhashed(update ? keyHashOf(url, tvgId, name) : null);
    },
    settleUpdate(channels) {
      if (!update?.diff || !fresh?.keys) return null;
      const counts = update.diff.settle(fresh.keys);
      update.diff = null;
      updateInfo.write(update.playListId, { updatedAt: update.at, channels, ...counts });
      return counts;
    },
    commit() {
      update?.diff?.close();
      update = null;
      fresh = null;
      db.exec("COMMIT");
      // The commit has already copied the pages back into the database (the automatic
      // checkpoint); this also gives the hundreds of MB of a big import's log back to the disk.
      db.pragma("wal_checkpoint(TRUNCATE)");
    },
    rollback() {
      update?.diff?.close();
      update = null;
      fresh = null;
      if (db.inTransaction) db.exec("ROLLBACK");
    },
  };
}

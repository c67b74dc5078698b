// The bulk import's SQL: one playlist with all its channels and categories in one transaction.
import type { ChannelCategoryModel, ChannelModel, PlayListModel } from "../../core/records.js";
import type { Catalogue } from "./open.js";

/**
 * Tuning of the importer's own connection. Under WAL, synchronous=NORMAL keeps the file sound
 * and skips the fsync of every commit (a crash may lose the last commit, never corrupt); a larger
 * page cache keeps the channel index's pages in memory while a million rows go in.
 */
export function tuneForImport(db: Catalogue): void {
  db.pragma("synchronous = NORMAL");
  db.pragma("cache_size = -65536");
  // A million-row import leaves a WAL of hundreds of MB; give that disk back after the checkpoint.
  db.pragma("journal_size_limit = 67108864");
}

export type PlayListRow = Omit<PlayListModel, "id">;

export interface ImportWriter {
  /** Opens the write transaction and stores the playlist row; gives back its new id. */
  begin(playList: PlayListRow): number;
  insertChannels(channels: readonly ChannelModel[]): void;
  insertCategories(categories: readonly ChannelCategoryModel[]): void;
  commit(): void;
  /** Undoes everything since begin; harmless when no transaction is open. */
  rollback(): void;
}

export function createImportWriter(db: Catalogue): ImportWriter {
  const insertPlayList = db.prepare(
    "INSERT INTO play_list (name, url, userName, channelPassword, crateDateTime) VALUES (?, ?, ?, ?, ?)",
  );
  // Positional parameters: binding by name costs a property lookup per column per row.
  const insertChannel = db.prepare(
    "INSERT INTO channelList (playListId, channelName, tvgLogo, url, groupTitle, tvgId, tvgCountry, tvgLanguage) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const insertCategory = db.prepare(
    "INSERT INTO groupList (playListId, groupListName, groupListCount) VALUES (?, ?, ?)",
  );

  return {
    begin(p) {
      // IMMEDIATE: take the write lock now, so that a busy database fails here and not mid-import.
      db.exec("BEGIN IMMEDIATE");
      try {
        const info = insertPlayList.run(p.name, p.url, p.userName, p.channelPassword, p.crateDateTime);
        return Number(info.lastInsertRowid);
      } catch (err) {
        db.exec("ROLLBACK");
        throw err;
      }
    },
    insertChannels(channels) {
      for (const c of channels) {
        insertChannel.run(
          c.playListId,
          c.channelName,
          c.tvgLogo,
          c.url,
          c.groupTitle,
          c.tvgId,
          c.tvgCountry,
          c.tvgLanguage,
        );
      }
    },
    insertCategories(categories) {
      for (const c of categories) insertCategory.run(c.playListId, c.groupListName, c.groupListCount);
    },
    commit() {
      db.exec("COMMIT");
    },
    rollback() {
      if (db.inTransaction) db.exec("ROLLBACK");
    },
  };
}

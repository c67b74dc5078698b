// The player API import's store stage: the playlist row, its account and guide source, the
// categories with their kinds and their channels' ids, the channels and the series, in one transaction.
import type { ImportResult } from "../../core/contract.js";
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import type { CategoryKind } from "../../core/xtream-records.js";
import type { Catalogue } from "../db/catalogue.js";
import { insertChannelStatement } from "../db/channel-table.js";
import { GroupListTable, insertCategoryStatement } from "../db/group-list-table.js";
import { playListGuideSourceWriter } from "../db/guide-hints-table.js";
import { createImportWriter, type ImportWriter, type PlayListRow, tuneForImport } from "../db/import-writer.js";
import { openCatalogue } from "../db/open.js";
import { rebuildSearchIndex } from "../db/search-index-table.js";
import { type AccountRow, xtreamImportStatements } from "../db/xtream-tables.js";
import type { StoreStep } from "../machine/protocol.js";
import { API_CHANNEL_WIDTH, type ApiRows, CATEGORY_WIDTH, SERIES_WIDTH } from "./xtream-api-parse-stage.js";

export interface ApiStart {
  row: PlayListRow;
  /**
   * playListId is left out because it is known only once the playlist row is inserted; begin adds
   * it.
   */
  account: Omit<AccountRow, "playListId">;
  /** The account's guide link, its password as "{password}"; stored as a guide source of the playlist. */
  guideLink: string | null;
  /** The date of the guide source's row, in the catalogue's form. */
  date: string;
  /**
   * Kept until finish, which copies it into the import's result; this stage writes it to no table.
   */
  accountWarning: string | null;
}

interface OpenCategory {
  rowId: number;
  kind: CategoryKind;
  /**
   * Null for the catch-all category, whose map key uses "" instead.
   */
  providerId: string | null;
  count: number;
  /** Its channels' ids, in order (none for a series category). */
  channelIds: number[];
}

/**
 * Calls go begin, then add once per batch, then finish; rollback drops the import. The fields
 * carry the playlist id, the running totals and the open categories from one batch to the next,
 * and begin resets them, so one stage can run several imports in turn.
 */
export class XtreamApiStoreStage implements StoreStep<ApiStart, ApiRows, null, ImportResult> {
  readonly #db: Catalogue;
  readonly #writer: ImportWriter;
  readonly #sql;
  #playListId = 0;
  #warning: string | null = null;
  #channels = 0;
  /** Category rows by kind and provider id; "" stands for the kind's catch-all category. */
  #categories = new Map<string, OpenCategory>();

  constructor(databaseFile: string) {
    this.#db = openCatalogue(databaseFile);
    tuneForImport(this.#db);
    this.#writer = createImportWriter(this.#db);
    const db = this.#db;
    this.#sql = {
      channel: insertChannelStatement(db),
      category: insertCategoryStatement(db),
      categories: new GroupListTable(db),
      ...xtreamImportStatements(db),
      guideSources: playListGuideSourceWriter(db),
    };
  }

  /**
   * Rolls back first, so that an import left unfinished cannot mix with the new one. Returns the
   * new playlist's id.
   */
  begin(start: ApiStart): number {
    this.rollback();
    const id = this.#writer.begin(start.row);
    this.#playListId = id;
    this.#warning = start.accountWarning;
    this.#channels = 0;
    this.#categories = new Map();
    // The playlist row is already written here. If the account or guide source fails, the rollback
    // removes that row too before the error goes on.
    try {
      this.#sql.account.run({ ...start.account, playListId: id });
      if (start.guideLink) this.#sql.guideSources(id, start.row.name ?? "", start.date, [start.guideLink]);
    } catch (err) {
      this.#writer.rollback();
      throw err;
    }
    return id;
  }

  /**
   * Categories go first because channels and series look them up by provider id. A category that
   * came in a later batch than its channels would not be found, and they would land in the
   * catch-all.
   */
  add(rows: ApiRows): void {
    const id = this.#playListId;
    const c = rows.categories;
    // Rows lie flat in one array. The bound skips an incomplete last row: with a width of 3 and 7
    // values, i takes 0 and 3, and the value at 6 is ignored.
    for (let i = 0; i + CATEGORY_WIDTH <= c.length; i += CATEGORY_WIDTH) {
      this.#category(c[i] as CategoryKind, c[i + 1] as string, c[i + 2]);
    }
    const r = rows.channels;
    const { channel } = this.#sql;
    for (let i = 0; i + API_CHANNEL_WIDTH <= r.length; i += API_CHANNEL_WIDTH) {
      // The slots are read by position, so their order must match what the parse stage writes.
      const info = channel.run(id, r[i], r[i + 1], r[i + 2], r[i + 3], r[i + 4], r[i + 5], r[i + 6]);
      const category = this.#categoryOf(r[i + 7] as CategoryKind, r[i + 8]);
      category.count++;
      // Converted to a number because JSON.stringify in finish would throw on a bigint.
      category.channelIds.push(Number(info.lastInsertRowid));
      if (r[i + 10] !== null) this.#writer.insertChannelNumber(info.lastInsertRowid, id, Number(r[i + 10]));
      this.#writer.noteChannel(r[i + 2] as string | null, r[i + 4] as string | null, r[i] as string | null);
      this.#channels++;
    }
    const s = rows.series;
    for (let i = 0; i + SERIES_WIDTH <= s.length; i += SERIES_WIDTH) {
      // A series row stores its category's row id itself, so the category must be resolved before
      // the insert; channels are linked through channelIds instead.
      const category = this.#categoryOf("series", s[i]);
      category.count++;
      this.#sql.series.run(id, category.rowId, s[i + 1], s[i + 2], s[i + 3], s[i + 4], s[i + 5]);
    }
  }

  /**
   * Counts and id lists are complete only after the last batch, so they are written here. The
   * search index and the settled counts come before the commit, to stand or fall with the rows.
   */
  finish(): ImportResult {
    for (const c of this.#categories.values()) {
      this.#sql.categories.setCount(c.rowId, c.count);
      // Channels 11 and 12 give "[11,12]", a category without channels gives "[]", and a series
      // category gives null.
      const ids = c.kind === "series" ? null : JSON.stringify(c.channelIds);
      this.#sql.kind.run(c.rowId, this.#playListId, c.kind, c.providerId, ids);
    }
    rebuildSearchIndex(this.#db, this.#playListId);
    const counts = this.#writer.settleUpdate(this.#channels);
    this.#writer.commit();
    const result: ImportResult = {
      playlistId: this.#playListId,
      channels: this.#channels,
      categories: this.#categories.size,
      ...counts,
    };
    if (this.#warning) result.accountWarning = this.#warning;
    return result;
  }

  /**
   * Returns the open category or inserts it. The key joins kind and id, so id "5" under two kinds
   * makes two rows. A repeated id keeps the first row and name.
   */
  #category(kind: CategoryKind, providerId: string, name: string | null): OpenCategory {
    const key = `${kind}\u0000${providerId}`;
    let open = this.#categories.get(key);
    if (!open) {
      const info = this.#sql.category.run(this.#playListId, name, "0");
      const rowId = Number(info.lastInsertRowid);
      open = { rowId, kind, providerId: providerId === "" ? null : providerId, count: 0, channelIds: [] };
      this.#categories.set(key, open);
    }
    return open;
  }

  /** The category row of an entry: its own, or its kind's catch-all one, made when first needed. */
  #categoryOf(kind: CategoryKind, providerId: string | null): OpenCategory {
    if (providerId !== null) {
      const known = this.#categories.get(`${kind}\u0000${providerId}`);
      if (known) return known;
    }
    return this.#category(kind, "", OTHER_CATEGORY);
  }

  /**
   * begin and close call this even when no import is open, so the writer's rollback has to accept
   * that.
   */
  rollback(): void {
    this.#writer.rollback();
  }

  close(): void {
    this.rollback();
    this.#db.close();
  }
}

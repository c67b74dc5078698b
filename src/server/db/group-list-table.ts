// The groupList table: every statement that reads or writes categories.
import { ChannelCategoryModel, type JsonMap } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** The one insert of a category row, for the API's batches and the bulk import: bound by position. */
export function insertCategoryStatement(db: Catalogue) {
  return db.prepare<[playListId: number | null, groupListName: string | null, groupListCount: string | null]>(
    "INSERT OR REPLACE INTO groupList (playListId, groupListName, groupListCount) VALUES (?, ?, ?)",
  );
}

/** Which playlist a category row belongs to, and its name. */
export interface CategoryOwnerRow {
  playListId: number;
  groupListName: string | null;
}

export class GroupListTable {
  readonly #byPlayList;
  readonly #byId;
  readonly #setCount;
  readonly #insert;
  readonly #deleteByPlayList;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    this.#byPlayList = db.prepare<[playListId: number], JsonMap>(
      "SELECT * FROM groupList WHERE playListId = ? ORDER BY id",
    );
    this.#byId = db.prepare<[id: number], CategoryOwnerRow>(
      "SELECT playListId, groupListName FROM groupList WHERE id = ?",
    );
    this.#setCount = db.prepare<[count: string, id: number]>("UPDATE groupList SET groupListCount = ? WHERE id = ?");
    this.#insert = insertCategoryStatement(db);
    this.#deleteByPlayList = db.prepare<[playListId: number]>("DELETE FROM groupList WHERE playListId = ?");
    this.#deleteAll = db.prepare<[]>("DELETE FROM groupList");
  }

  byPlayList(playListId: number): ChannelCategoryModel[] {
    return this.#byPlayList.all(playListId).map(ChannelCategoryModel.fromJson);
  }

  byId(id: number): CategoryOwnerRow | null {
    return this.#byId.get(id) ?? null;
  }

  /** The count is stored as text, as the catalogue's categories have it. */
  setCount(id: number, count: number): void {
    this.#setCount.run(String(count), id);
  }

  /** One INSERT OR REPLACE of the record's toJson2 fields; the caller holds the transaction. */
  insert(category: ChannelCategoryModel): void {
    this.#insert.run(category.playListId, category.groupListName, category.groupListCount);
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}

// The groupList table: every statement that reads or writes categories.
import { ChannelCategoryModel, type JsonMap } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** The one insert of a category row, for the API's batches and the bulk import: bound by position. */
export const INSERT_CATEGORY =
  "INSERT OR REPLACE INTO groupList (playListId, groupListName, groupListCount) VALUES (?, ?, ?)";

export class GroupListTable {
  readonly #byPlayList;
  readonly #insert;
  readonly #deleteByPlayList;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    this.#byPlayList = db.prepare("SELECT * FROM groupList WHERE playListId = ? ORDER BY id");
    this.#insert = db.prepare(INSERT_CATEGORY);
    this.#deleteByPlayList = db.prepare("DELETE FROM groupList WHERE playListId = ?");
    this.#deleteAll = db.prepare("DELETE FROM groupList");
  }

  byPlayList(playListId: number): ChannelCategoryModel[] {
    return (this.#byPlayList.all(playListId) as JsonMap[]).map(ChannelCategoryModel.fromJson);
  }

  /** One INSERT OR REPLACE of the record's toJson2 form; the caller holds the transaction. */
  insert(category: ChannelCategoryModel): void {
    const map = ChannelCategoryModel.toJson2(category);
    this.#insert.run(map.playListId, map.groupListName, map.groupListCount);
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}

// The play_list table: every statement that reads or writes playlists.
import { type JsonMap, PlayListModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** The one insert of a playlist row, for the API and the bulk import: bound by position; the database gives the id. */
export const INSERT_PLAY_LIST =
  "INSERT INTO play_list (name, url, userName, channelPassword, crateDateTime) VALUES (?, ?, ?, ?, ?)";

export class PlayListTable {
  readonly #all;
  readonly #byId;
  readonly #insert;
  readonly #deleteById;
  readonly #deleteAll;
  readonly #countByName;
  readonly #exists;

  constructor(db: Catalogue) {
    this.#all = db.prepare("SELECT * FROM play_list ORDER BY id");
    this.#byId = db.prepare("SELECT * FROM play_list WHERE id = ?");
    this.#insert = db.prepare(INSERT_PLAY_LIST);
    this.#deleteById = db.prepare("DELETE FROM play_list WHERE id = ?");
    this.#deleteAll = db.prepare("DELETE FROM play_list");
    this.#countByName = db.prepare("SELECT count(*) FROM play_list WHERE name = ?").pluck();
    this.#exists = db.prepare("SELECT 1 FROM play_list WHERE id = ?").pluck();
  }

  all(): PlayListModel[] {
    return (this.#all.all() as JsonMap[]).map(PlayListModel.fromJson);
  }

  byId(id: number): PlayListModel | null {
    const row = this.#byId.get(id) as JsonMap | undefined;
    return row ? PlayListModel.fromJson(row) : null;
  }

  /** Inserts the record's toJson2 form; the database gives the id. */
  insert(playList: PlayListModel): number {
    const m = PlayListModel.toJson2(playList);
    return Number(this.#insert.run(m.name, m.url, m.userName, m.channelPassword, m.crateDateTime).lastInsertRowid);
  }

  deleteById(id: number): void {
    this.#deleteById.run(id);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }

  exists(id: number): boolean {
    return this.#exists.get(id) !== undefined;
  }

  countByName(name: string): number {
    return this.#countByName.get(name) as number;
  }
}

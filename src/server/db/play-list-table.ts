// The play_list table: every statement that reads or writes playlists.
import { type JsonMap, PlayListModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** The one insert of a playlist row, for the API and the bulk import: bound by position; the database gives the id. */
export function insertPlayListStatement(db: Catalogue) {
  return db.prepare<
    [
      name: string | null,
      url: string | null,
      userName: string | null,
      channelPassword: string | null,
      crateDateTime: string | null,
    ]
  >("INSERT INTO play_list (name, url, userName, channelPassword, crateDateTime) VALUES (?, ?, ?, ?, ?)");
}

/** A playlist read from a link, with when it was imported and, once updated, when that was (ISO time). */
export interface LinkedPlayListRow {
  id: number;
  crateDateTime: string;
  updatedAt: string | null;
}

/** What an update of a stored playlist starts from: its row, its User-Agent, and its Xtream account's server. */
export interface UpdateSourceRow {
  name: string;
  url: string;
  userName: string;
  channelPassword: string;
  crateDateTime: string;
  userAgent: string | null;
  server: string | null;
}

export class PlayListTable {
  readonly #all;
  readonly #byId;
  readonly #insert;
  readonly #deleteById;
  readonly #deleteAll;
  readonly #countByName;
  readonly #exists;
  readonly #linked;
  readonly #updateSource;

  constructor(db: Catalogue) {
    this.#all = db.prepare<[], JsonMap>("SELECT * FROM play_list ORDER BY id");
    this.#byId = db.prepare<[id: number], JsonMap>("SELECT * FROM play_list WHERE id = ?");
    this.#insert = insertPlayListStatement(db);
    this.#deleteById = db.prepare<[id: number]>("DELETE FROM play_list WHERE id = ?");
    this.#deleteAll = db.prepare<[]>("DELETE FROM play_list");
    this.#countByName = db.prepare<[name: string], number>("SELECT count(*) FROM play_list WHERE name = ?").pluck();
    this.#exists = db.prepare<[id: number], 1>("SELECT 1 FROM play_list WHERE id = ?").pluck();
    this.#linked = db.prepare<[], LinkedPlayListRow>(
      `SELECT p.id, p.crateDateTime, u.updatedAt FROM play_list p LEFT JOIN playListUpdate u ON u.playListId = p.id
       WHERE p.url <> '' AND NOT (p.userName = 'file' AND p.channelPassword = 'file') ORDER BY p.id`,
    );
    this.#updateSource = db.prepare<[id: number], UpdateSourceRow>(
      `SELECT p.name, p.url, p.userName, p.channelPassword, p.crateDateTime, u.userAgent, a.server
       FROM play_list p LEFT JOIN playListUserAgent u ON u.playListId = p.id LEFT JOIN xtreamAccount a ON a.playListId = p.id
       WHERE p.id = ?`,
    );
  }

  all(): PlayListModel[] {
    return this.#all.all().map(PlayListModel.fromJson);
  }

  byId(id: number): PlayListModel | null {
    const row = this.#byId.get(id);
    return row ? PlayListModel.fromJson(row) : null;
  }

  /** Inserts the record's toJson2 fields; the database gives the id. */
  insert(m: PlayListModel): number {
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

  /** The playlists with a link (not read from a file), in id order. */
  linked(): LinkedPlayListRow[] {
    return this.#linked.all();
  }

  updateSource(id: number): UpdateSourceRow | null {
    return this.#updateSource.get(id) ?? null;
  }

  countByName(name: string): number {
    return this.#countByName.get(name) ?? 0;
  }
}

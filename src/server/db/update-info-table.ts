// How each playlist's last update went: when, how many channels, how many new and gone.
import type { UpdateInfo } from "../../core/everyday-records.js";
import type { Catalogue } from "./catalogue.js";

/**
 * With playListId as the primary key, a playlist has at most one row, so no history of earlier
 * updates builds up.
 */
export const CREATE_UPDATE_INFO = `CREATE TABLE IF NOT EXISTS playListUpdate (playListId INTEGER PRIMARY KEY, updatedAt TEXT NOT NULL, channels INTEGER NOT NULL, added INTEGER NOT NULL, removed INTEGER NOT NULL)`;

export class UpdateInfoTable {
  readonly #write;
  readonly #read;
  readonly #deleteByPlayList;
  readonly #deleteAll;

  constructor(db: Catalogue) {
    // OR REPLACE swaps the whole row, so a second write for a playlist succeeds instead of failing
    // on the key.
    this.#write = db.prepare<UpdateInfo & { playListId: number }>(
      `INSERT OR REPLACE INTO playListUpdate (playListId, updatedAt, channels, added, removed) VALUES (@playListId, @updatedAt, @channels, @added, @removed)`,
    );
    // The column names match the fields of UpdateInfo, so a row is returned without mapping.
    this.#read = db.prepare<[playListId: number], UpdateInfo>(
      "SELECT updatedAt, channels, added, removed FROM playListUpdate WHERE playListId = ?",
    );
    this.#deleteByPlayList = db.prepare<[playListId: number]>("DELETE FROM playListUpdate WHERE playListId = ?");
    this.#deleteAll = db.prepare<[]>("DELETE FROM playListUpdate");
  }

  write(playListId: number, info: UpdateInfo): void {
    // The statement binds by name, so info must carry all four other fields.
    this.#write.run({ playListId, ...info });
  }

  read(playListId: number): UpdateInfo | null {
    // better-sqlite3 gives undefined when no row matches; callers get null instead.
    return this.#read.get(playListId) ?? null;
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run(playListId);
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}

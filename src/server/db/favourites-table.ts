// The favourite table: the entries a user starred, per playlist by entry key, in the order starred.

import type { Catalogue } from "./catalogue.js";
import { entryIdsOf, entryJsonOf } from "./keyed-rows.js";

export class FavouritesTable {
  readonly #add;
  readonly #remove;
  readonly #keys;
  readonly #entriesJson;
  readonly #ids;

  constructor(db: Catalogue) {
    // Starring a starred entry again keeps its place.
    this.#add = db.prepare<[playListId: number, entryKey: string]>(
      "INSERT OR IGNORE INTO favourite (playListId, entryKey) VALUES (?, ?)",
    );
    this.#remove = db.prepare<[playListId: number, entryKey: string]>(
      "DELETE FROM favourite WHERE playListId = ? AND entryKey = ?",
    );
    this.#keys = db
      .prepare<[playListId: number], string>("SELECT entryKey FROM favourite WHERE playListId = ? ORDER BY id")
      .pluck();
    this.#entriesJson = db
      .prepare<[playListId: number], string | null>(
        `SELECT ${entryJsonOf(db, "k")} FROM favourite k WHERE k.playListId = ? ORDER BY k.id`,
      )
      .pluck();
    this.#ids = db.prepare<{ playListId: number }, number>(entryIdsOf(db, "favourite", "k.id")).pluck();
  }

  set(playListId: number, key: string, favourite: boolean): void {
    (favourite ? this.#add : this.#remove).run(playListId, key);
  }

  /** The playlist's starred keys, in the order starred. */
  keys(playListId: number): string[] {
    return this.#keys.all(playListId);
  }

  /**
   * The starred entries of the playlist now stored, in the order starred, as the JSON text of a
   * list of records: one entry per key (a link listed twice is one favourite); a key no entry has
   * now is left out.
   */
  entriesJson(playListId: number): string {
    const entries = this.#entriesJson.all(playListId);
    return `[${entries.filter((e) => e !== null).join(",")}]`;
  }

  /** The ids of every entry whose key is starred (a link listed twice shows its star twice). */
  ids(playListId: number): number[] {
    return this.#ids.all({ playListId });
  }
}

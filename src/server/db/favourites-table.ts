// The favourite table: the entries a user starred, per playlist by entry key, in the order starred.
import type { Catalogue } from "./open.js";

export class FavouritesTable {
  readonly #add;
  readonly #remove;
  readonly #keys;

  constructor(db: Catalogue) {
    // Starring a starred entry again keeps its place.
    this.#add = db.prepare("INSERT OR IGNORE INTO favourite (playListId, entryKey) VALUES (?, ?)");
    this.#remove = db.prepare("DELETE FROM favourite WHERE playListId = ? AND entryKey = ?");
    this.#keys = db.prepare("SELECT entryKey FROM favourite WHERE playListId = ? ORDER BY id").pluck();
  }

  set(playListId: number, key: string, favourite: boolean): void {
    (favourite ? this.#add : this.#remove).run(playListId, key);
  }

  /** The playlist's starred keys, in the order starred. */
  keys(playListId: number): string[] {
    return this.#keys.all(playListId) as string[];
  }
}

// The catalogue connection's type, apart from its opening: the table modules that the schema lists need the one, not the other.
import type Database from "better-sqlite3";

export type Catalogue = Database.Database;

/**
 * A text that changes whenever the catalogue does: data_version counts the commits of other
 * connections, total_changes the writes of this one.
 */
export function catalogueVersion(db: Catalogue): () => string {
  const total = db.prepare<[], number>("SELECT total_changes()").pluck();
  return () => `${db.pragma("data_version", { simple: true })}:${total.get()}`;
}

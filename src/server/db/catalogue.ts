// The catalogue connection's type, apart from its opening: the table modules that the schema lists need the one, not the other.
import type Database from "better-sqlite3";

export type Catalogue = Database.Database;

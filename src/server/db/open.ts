// Opens the catalogue file: WAL mode, the schema created in one transaction when the file is new.
import { closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import type { Catalogue } from "./catalogue.js";
import { CREATE_EXTRAS, CREATE_TABLES, SCHEMA_VERSION } from "./schema.js";

export function openCatalogue(file: string): Catalogue {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // SQLite makes a new file readable by all, and gives its -wal and -shm the file's own mode:
  // made here first, the catalogue and its journals are the user's alone.
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const db = new Database(file);
  try {
    db.pragma("journal_mode = WAL");
    db.pragma("busy_timeout = 10000");
    db.transaction(() => {
      if ((db.pragma("user_version", { simple: true }) as number) === 0) {
        for (const sql of CREATE_TABLES) db.exec(sql);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }
      for (const sql of CREATE_EXTRAS) db.exec(sql);
    }).immediate();
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

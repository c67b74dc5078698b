// The store thread of a toy second kind of import for the machine's tests: lines into a database file of their own.
import Database from "better-sqlite3";
import { runStoreThread } from "../../src/server/machine/store-thread.js";

export interface LineStart {
  source: string;
}

export interface LineResult {
  id: number;
  lines: number;
}

runStoreThread<LineStart, string[], number, LineResult>((file) => {
  const db = new Database(file);
  db.exec(`CREATE TABLE IF NOT EXISTS sources (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
           CREATE TABLE IF NOT EXISTS lines (source INTEGER NOT NULL, text TEXT NOT NULL);`);
  const insertSource = db.prepare("INSERT INTO sources (name) VALUES (?)");
  const insertLine = db.prepare("INSERT INTO lines (source, text) VALUES (?, ?)");
  // Set by begin and shared with add and finish, so begin has to run first.
  let id = 0;
  return {
    begin(start) {
      // Takes the write lock now, so a competing writer is met here and not at the first insert.
      db.exec("BEGIN IMMEDIATE");
      id = Number(insertSource.run(start.source).lastInsertRowid);
      return id;
    },
    add(rows) {
      for (const text of rows) insertLine.run(id, text);
    },
    finish(lines) {
      db.exec("COMMIT");
      // The count is the caller's, passed through rather than read from the table.
      return { id, lines };
    },
    rollback() {
      // SQLite refuses a ROLLBACK with no transaction open; the check makes a call after finish
      // harmless.
      if (db.inTransaction) db.exec("ROLLBACK");
    },
    close() {
      // Drops an uncommitted import whole, source row included.
      this.rollback();
      db.close();
    },
  };
});

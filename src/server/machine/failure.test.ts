/*
 * Pins down what the user is told, and what is kept for the crash log, when an import throws.
 * Input errors pass through with their code and message, SQLite errors become storage or busy
 * messages, and the rest share one fixed internal message plus a detail string. The errors are
 * built by hand, so no database or thread runs.
 */
import Database from "better-sqlite3";
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { describeFailure, IMPORT_FAULT } from "./failure.js";

describe("describeFailure", () => {
  test("an input error keeps its own words and has nothing for the crash log", () => {
    expect(describeFailure(new MiravelError("not-utf8", "The playlist is not UTF-8 text"))).toEqual({
      code: "not-utf8",
      message: "The playlist is not UTF-8 text",
    });
  });

  test.each([
    [
      "SQLITE_FULL",
      "database or disk is full",
      "storage",
      "The disk is full: the import was undone and nothing was stored",
    ],
    ["SQLITE_BUSY", "database is locked", "busy", "The catalogue is busy with another writer; try the import again"],
    [
      "SQLITE_LOCKED",
      "database table is locked",
      "busy",
      "The catalogue is busy with another writer; try the import again",
    ],
    [
      "SQLITE_CORRUPT",
      "database disk image is malformed",
      "storage",
      "The catalogue refused the import (database disk image is malformed); nothing was stored",
    ],
    [
      "SQLITE_READONLY",
      "attempt to write a readonly database",
      "storage",
      "The catalogue refused the import (attempt to write a readonly database); nothing was stored",
    ],
  ])("SQLite's %s (%s) is told as %s, with nothing for the crash log", (sqliteCode, text, code, message) => {
    // SqliteError takes the message first and the code second, the reverse of the table's columns.
    // toEqual also fails on a detail string, which toMatchObject would let pass.
    expect(describeFailure(new Database.SqliteError(text, sqliteCode))).toEqual({ code, message });
  });

  test("a fault of the program is told plainly; its own words and stack are kept apart for the crash log", () => {
    const failure = describeFailure(new TypeError("Cannot read properties of undefined (reading 'x')"));
    expect(failure).toMatchObject({ code: "internal", message: IMPORT_FAULT });
    // The detail is the stack, so a frame line must follow the message.
    expect(failure.detail).toMatch(/^TypeError: Cannot read properties.*\n\s+at /);
  });

  test("an error of the system that is not SQLite's is a fault of the program", () => {
    // A string code without the SQLITE_ prefix falls through to the internal case.
    const err = Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" });
    expect(describeFailure(err)).toMatchObject({ code: "internal", message: IMPORT_FAULT, detail: expect.any(String) });
  });
});

/*
 * Runs ImportMachine, directly and through feedMachine, on threads that import plain text lines
 * into a temporary SQLite file. Each test gets its own directory, file and machine, and faults
 * gathers what the machine passes to its fault hook. A test opens a session, pushes bytes and
 * finishes or aborts, then reads the file back over a separate connection to see what was
 * committed.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import type { LineResult, LineStart } from "../../../tests/support/line-store-thread.js";
import { testThread } from "../../../tests/support/test-threads.js";
import { MiravelError } from "../../core/errors.js";
import { feedMachine } from "./feed.js";
import { ImportMachine, type WorkerProgress } from "./import-machine.js";

// A second kind of import, only its two stages written: lines into a database of their own.
const LINE_THREADS = {
  parse: testThread("line-parse"),
  store: testThread("line-store"),
};

let dir: string;
let file: string;
let machine: ImportMachine<LineStart, LineResult>;
let faults: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-machine-"));
  file = join(dir, "lines.db");
  faults = [];
  machine = new ImportMachine(LINE_THREADS, file, (detail) => faults.push(detail));
});

afterEach(async () => {
  // The threads must have closed their connections before the directory that holds the database is
  // removed.
  await machine.close();
  rmSync(dir, { recursive: true, force: true });
});

function stored(): { sources: unknown[]; lines: unknown[] } {
  // A read-only open of a missing file throws, so no file counts as nothing stored.
  if (!existsSync(file)) return { sources: [], lines: [] };
  const db = new Database(file, { readonly: true });
  try {
    return {
      sources: db.prepare("SELECT id, name FROM sources ORDER BY id").all(),
      lines: db.prepare("SELECT source, text FROM lines ORDER BY rowid").all(),
    };
  } finally {
    db.close();
  }
}

/** Bytes past one batch, so that some go over before the end. */
const manyLines = (n: number) => Buffer.from(`${Array.from({ length: n }, (_, i) => `line ${i}`).join("\n")}\n`);

describe("ImportMachine with a kind of its own", () => {
  test("parses and stores through its own stages, reporting progress on the way", async () => {
    const progress: WorkerProgress[] = [];
    const session = await machine.begin({ source: "first" }, (p) => progress.push(p));
    expect(session.id).toBe(1);
    await session.push(manyLines(40_000));
    await session.push(Buffer.from("last"));
    // The pushed text is 40,000 lines ending in a newline plus "last" without one; that row only
    // comes out when the input ends, giving 40,001.
    expect(await session.finish()).toEqual({ id: 1, lines: 40_001 });
    const { sources, lines } = stored();
    expect(sources).toEqual([{ id: 1, name: "first" }]);
    expect(lines).toHaveLength(40_001);
    expect(lines.at(-1)).toEqual({ source: 1, text: "last" });
    // There is one report per acknowledged batch, so the exact number depends on the batch size.
    expect(progress.length).toBeGreaterThan(0);
  });

  test("an abort rolls back, and the next import runs on the same threads", async () => {
    const aborted = await machine.begin({ source: "dropped" });
    await aborted.push(manyLines(40_000));
    await aborted.abort();
    expect(stored().lines).toEqual([]);
    const next = await machine.begin({ source: "kept" });
    await next.push(Buffer.from("one\ntwo"));
    // The id is 1 again because the rollback also removed the row of the dropped source.
    expect(await next.finish()).toEqual({ id: 1, lines: 2 });
    expect(stored().sources).toEqual([{ id: 1, name: "kept" }]);
  });

  test.each([
    ["a line its parse stage refuses", "bad", { code: "invalid-input", message: "A line says bad" }],
    ["a parse thread that dies", "exit", { code: "internal", message: "The import worker stopped: exit code 7" }],
  ])("%s fails the import and stores nothing", async (_title, line, expected) => {
    const session = await machine.begin({ source: "doomed" });
    await session.push(Buffer.concat([manyLines(40_000), Buffer.from(`${line}\nafter\n`)]));
    // The failure may arrive before finish is called or while it waits for the end; it rejects
    // with the same error either way.
    expect(await failure(session.finish())).toMatchObject(expected);
    // The failure has already settled the session, so this returns without posting anything to the
    // threads.
    await session.abort();
    expect(stored()).toEqual({ sources: [], lines: [] });
    expect(faults).toEqual([]);
  });

  test("after a thread died, a new import is refused with why", async () => {
    const session = await machine.begin({ source: "doomed" });
    await session.push(Buffer.from("exit\n"));
    await failure(session.finish());
    // The machine keeps the first thread death and begin throws it before any message is sent, so
    // a dead machine cannot be used again.
    expect(await failure(machine.begin({ source: "next" }))).toMatchObject({
      code: "internal",
      message: "The import worker stopped: exit code 7",
    });
  });
});

describe("feedMachine", () => {
  test("feeds a source of bytes to the machine and commits", async () => {
    async function* source() {
      // The line "two" is split over both chunks, so the parse stage has to carry "tw" over to the
      // next bytes to arrive at three lines.
      yield Buffer.from("one\ntw");
      yield Buffer.from("o\nthree");
    }
    const committing: string[] = [];
    const result = await feedMachine(machine, { source: "fed" }, new AbortController().signal, source, {
      onCommitting: () => committing.push("now"),
    });
    expect(result).toEqual({ id: 1, lines: 3 });
    expect(committing).toEqual(["now"]);
    expect(stored().lines).toEqual(["one", "two", "three"].map((text) => ({ source: 1, text })));
  });

  test("a source that waits for more after the import failed is stopped with the failure", async () => {
    let stoppedWith: unknown = null;
    async function* holding(stop: AbortSignal) {
      // The bad line alone would stay in the session's buffer, since push sends full batches only;
      // the lines after it fill a batch, so the failure can come while the source is waiting.
      yield Buffer.concat([Buffer.from("bad\n"), manyLines(40_000)]);
      // Like a provider that keeps the connection open: only the stop signal ends the wait.
      await new Promise((_resolve, reject) =>
        stop.addEventListener("abort", () => {
          stoppedWith = stop.reason;
          reject(stop.reason);
        }),
      );
    }
    const err = await failure(feedMachine(machine, { source: "held" }, new AbortController().signal, holding));
    expect(err).toMatchObject({ code: "invalid-input", message: "A line says bad" });
    // It is the same object, not just an equal one: the session aborts its failed signal with the
    // error, the combined signal passes that reason on, and feedMachine rethrows it.
    expect(stoppedWith).toBe(err);
    expect(stored()).toEqual({ sources: [], lines: [] });
  });

  test("an abort of the import's own signal fails it with the abort's reason and stores nothing", async () => {
    const stop = new AbortController();
    async function* source() {
      yield Buffer.from("one\n");
      // This source ignores its stop signal, so "two" is still pushed; the check after the loop
      // then throws before the commit.
      stop.abort(new MiravelError("cancelled", "The import was cancelled; nothing was stored"));
      yield Buffer.from("two\n");
    }
    expect(await failure(feedMachine(machine, { source: "cancelled" }, stop.signal, source))).toMatchObject({
      code: "cancelled",
    });
    expect(stored()).toEqual({ sources: [], lines: [] });
  });
});

// A fault in a thread reaches the crash log with the thread's own stack, as file and line of our TypeScript.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import type { TestAsk } from "../../../tests/support/test-thread.js";
import { testThread } from "../../../tests/support/test-threads.js";
import { type CrashEntry, CrashLog } from "../crash-log.js";
import { openCatalogue } from "../db/open.js";
import { M3uIndexFeed } from "../db/search-index-build.js";
import { PARALLEL_INDEX_FROM } from "../machine-limits.js";
import { Thread, threadFault } from "./thread.js";

let dir: string;
let crashLog: CrashLog;

// A new folder for each test keeps its crash log apart, so that counting entries counts only this
// test's faults.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-thread-faults-"));
  crashLog = new CrashLog(join(dir, "crash.log"), { print: () => {} });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A fault arrives as stack text; threadFault makes it an error again that keeps the thread's stack
 * instead of one taken here.
 */
const record = (detail: string) => void crashLog.record("import", threadFault(detail), "import worker");

/**
 * One JSON object per line. This throws while the log file does not exist yet, which the polling
 * below takes as a reason to try again.
 */
function entries(): CrashEntry[] {
  return readFileSync(crashLog.file, "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as CrashEntry);
}

/** The source file's path and the line (from 1) of the first that holds `text`. */
function lineOf(file: string, text: string): string {
  const path = join(import.meta.dirname, "../../..", file);
  const at = readFileSync(path, "utf8")
    .split("\n")
    .findIndex((line) => line.includes(text));
  expect(at).toBeGreaterThanOrEqual(0);
  return `${path}:${at + 1}:`;
}

const TEST_THREAD = "tests/support/test-thread.ts";

// The third column is source text to look up in the test thread, not a line number, so the cases
// survive lines moving there. Each text must first occur at the line that makes the error.
test.each<[string, TestAsk, string]>([
  ["a fault a request's answer carries", { type: "fault" }, 'throw new TypeError("a fault of the program")'],
  ["a fault the thread tells unasked", { type: "tell", message: "got over" }, "tellFault(new Error(ask.message))"],
  [
    "an error nothing catches, which ends the thread",
    { type: "throw", message: "lost" },
    "throw new Error(ask.message)",
  ],
])("%s is logged with the thread's stack at its TypeScript line", async (_what, ask, thrownAt) => {
  const thread = new Thread<TestAsk>(
    testThread("test-thread"),
    { ignoreClose: false },
    {
      deathError: () => new Error("died"),
      onFault: record,
    },
  );
  // The request may reject, as it does when the thread dies; only what reaches the log counts
  // here.
  await thread.request(ask).catch(() => {});
  // A fault told unasked is a message apart from the answer, so the log is polled. Exactly one
  // entry is expected: an uncaught error is followed by an exit, which must not be logged as a
  // second fault.
  await vi.waitFor(() => expect(entries()).toHaveLength(1));
  await thread.stop({ type: "close" }, 200);
  const [entry] = entries();
  expect(entry?.context).toBe("import worker");
  expect(entry?.stack).toContain(lineOf(TEST_THREAD, thrownAt));
  // A stack that still names the built `.mjs` file or a data: address was not mapped back to the
  // sources.
  expect(entry?.stack).not.toMatch(/data:|\.mjs/);
});

test("a search-index thread's failure is logged with its stack in the thread's TypeScript", async () => {
  const file = join(dir, "catalogue.db");
  const db = openCatalogue(file);
  try {
    const feed = new M3uIndexFeed(file, record);
    // One name fewer than the ids: the thread refuses the batch.
    let names = "";
    // The loop stops one short: were the threshold 4, it would write Channel 1 to Channel 3.
    for (let i = 1; i < PARALLEL_INDEX_FROM; i++) names += `1Channel ${i}\n`;
    feed.add(1, PARALLEL_INDEX_FROM, names);
    // The failed build shows as false, not as an exception, so the cause can be read only from the
    // log.
    expect(db.transaction(() => feed.adoptInto(db, 7)).immediate()).toBe(false);
  } finally {
    db.close();
  }
  // Read without polling: the fault has to be recorded by the time adoptInto has returned.
  const [entry] = entries();
  expect(entry?.message).toBe("Error: the rows' names do not match their ids");
  expect(entry?.stack).toContain(
    lineOf("src/server/db/search-index-build-worker.ts", 'throw new Error("the rows\' names do not match their ids")'),
  );
});

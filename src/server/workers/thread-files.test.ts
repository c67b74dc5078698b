// The threads' built files: rebuilt when missing or older than a module bundled into them, and left alone otherwise.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildThreads, buildThreadsIfStale, type ThreadSet, threadFile, threadsAreStale } from "./thread-files.js";

let dir: string;
let set: ThreadSet;

// `a` imports the shared module and `b` imports nothing, so a change to `shared.ts` can be noticed
// only through the source map of `a`. Every test starts from a real build whose file times are
// then set by hand.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-thread-files-"));
  mkdirSync(join(dir, "src"));
  writeFileSync(join(dir, "src", "shared.ts"), "export const word: string = 'shared';\n");
  writeFileSync(join(dir, "src", "a.ts"), "import { word } from './shared';\nconsole.log(word);\n");
  writeFileSync(join(dir, "src", "b.ts"), "console.log('b');\n");
  set = { folder: join(dir, "out"), sources: { a: join(dir, "src", "a.ts"), b: join(dir, "src", "b.ts") } };
  buildThreads(set);
  settled();
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * utimesSync takes seconds where Date.now gives milliseconds, hence the division.
 */
const ago = (seconds: number) => Date.now() / 1000 - seconds;
const setTime = (file: string, at: number) => utimesSync(file, at, at);

/** The sources as they were a minute ago, the build as it was 5 s ago: fresh until a source changes. */
function settled(): void {
  for (const name of ["shared.ts", "a.ts", "b.ts"]) setTime(join(dir, "src", name), ago(60));
  for (const name of Object.keys(set.sources)) {
    setTime(threadFile(set, name), ago(5));
    setTime(`${threadFile(set, name)}.map`, ago(5));
  }
}

describe("threadsAreStale", () => {
  test("a fresh build is not, and is not built again", () => {
    expect(threadsAreStale(set)).toBe(false);
    expect(buildThreadsIfStale(set)).toBe(false);
  });

  // The changes are functions because `dir` and `set` have no value yet when this table is made;
  // each runs inside its test, after the build.
  test.each([
    ["a module imported by an entry is newer", () => setTime(join(dir, "src", "shared.ts"), ago(0))],
    ["an entry is newer", () => setTime(join(dir, "src", "b.ts"), ago(0))],
    ["a built file is missing", () => rmSync(threadFile(set, "b"))],
    ["a source map is missing", () => rmSync(`${threadFile(set, "a")}.map`)],
  ])("a build is stale when %s, and fresh once built again", (_what, change) => {
    change();
    expect(threadsAreStale(set)).toBe(true);
    // True means that it did build. The new files are written after the change, so the oldest of
    // them is no longer behind any source.
    expect(buildThreadsIfStale(set)).toBe(true);
    expect(threadsAreStale(set)).toBe(false);
  });

  test("an older change to a source than the build leaves it fresh", () => {
    // Changed 30 s ago, the source is newer than its first time of 60 s ago but older than the
    // build of 5 s ago. Only the comparison with the build counts.
    setTime(join(dir, "src", "shared.ts"), ago(30));
    expect(threadsAreStale(set)).toBe(false);
  });
});

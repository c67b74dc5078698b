// The search index built on a thread of its own: made the playlist's when its rows match their ids,
// refused when they do not (the store thread then builds it in place); no scratch file stays either way.
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { PARALLEL_INDEX_FROM } from "../machine-limits.js";
import type { Catalogue } from "./catalogue.js";
import { openCatalogue } from "./open.js";
import { M3uIndexFeed } from "./search-index-build.js";
import { KIND_BIT } from "./search-index-kinds.js";
import { hasSearchIndex } from "./search-index-table.js";

let dir: string;
let file: string;
let db: Catalogue;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-index-build-"));
  file = join(dir, "catalogue.db");
  db = openCatalogue(file);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** `named` lines of live channels' names, as the parse thread makes them for a batch. */
function lines(named: number): string {
  let text = "";
  for (let i = 0; i < named; i++) text += `${KIND_BIT.live}Channel ${i}\n`;
  return text;
}

const scratch = () => readdirSync(dir).filter((name) => name.startsWith(".search-index-"));

test.each([
  ["rows that match their ids", PARALLEL_INDEX_FROM, true],
  ["a batch with one name fewer than its ids", PARALLEL_INDEX_FROM - 1, false],
])("%s: adopted %s", async (_what, named, adopted) => {
  const feed = new M3uIndexFeed(file);
  feed.add(1, PARALLEL_INDEX_FROM, lines(named));
  expect(db.transaction(() => feed.adoptInto(db, 7)).immediate()).toBe(adopted);
  expect(hasSearchIndex(db, 7)).toBe(adopted);
  if (adopted) {
    const found = db.prepare(`SELECT count(*) FROM searchIndex_7_live WHERE searchIndex_7_live MATCH 'channel'`);
    expect(found.pluck().get()).toBe(PARALLEL_INDEX_FROM);
  }
  await vi.waitFor(() => expect(scratch()).toEqual([]));
});

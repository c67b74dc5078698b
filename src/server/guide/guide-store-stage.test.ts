/*
 * Drives GuideStoreStage directly, with no parser or store thread, against SQLite files in a
 * temporary folder made afresh for each test. Small helpers build the flat row batches, which go
 * through begin, add and finish in that order. Results are then read back over a separate
 * read-only connection, so the checks see committed rows and not the stage's own view of an open
 * transaction.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { openCatalogue } from "../db/open.js";
import type { GuideRows } from "./guide-rows.js";
import { GuideStoreStage, KEEP_AHEAD_MS, KEEP_PAST_MS } from "./guide-store-stage.js";

/**
 * Noon UTC on 5 February 2021, as months count from 0. It reaches the stage through begin, so the
 * kept window does not depend on the day the tests run.
 */
const NOW = Date.UTC(2021, 1, 5, 12);
const HOUR = 60 * 60 * 1000;

let dir: string;
let guideFile: string;
let catalogueFile: string;
let stage: GuideStoreStage;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-store-"));
  guideFile = join(dir, "guide.db");
  catalogueFile = join(dir, "dived.db");
  stage = new GuideStoreStage(guideFile);
});

// The stage closes first, because it holds guide.db open; closing also rolls back a fetch that a
// failed test left unfinished.
afterEach(() => {
  stage.close();
  rmSync(dir, { recursive: true, force: true });
});

const channel = (id: string, names: string[], icon: string | null = null) => [id, JSON.stringify(names), icon];
/**
 * The stage walks one flat array in steps of PROGRAMME_FIELDS, so a row with more or fewer values
 * than that would shift every row after it.
 */
const programme = (channelId: string, start: number, stop: number, title: string) => [
  channelId,
  start,
  stop,
  title,
  null,
  null,
  null,
  null,
  null,
];
const rows = (channels: (string | null)[][], programmes: (string | number | null)[][] = []): GuideRows => ({
  channels: channels.flat(),
  programmes: programmes.flat(),
});

/**
 * The summary's zero programmes does not reach the result: finish reports the number it stored
 * itself. The channel count, however, is passed through as given.
 */
function fetchSource(sourceId: number, batches: GuideRows[], channels = 0) {
  stage.begin({ sourceId, now: NOW, catalogueFile });
  for (const batch of batches) stage.add(batch);
  return stage.finish({ channels, programmes: 0 });
}

function query<T>(sql: string): T[] {
  const db = new Database(guideFile, { readonly: true });
  try {
    return db.prepare<[], T>(sql).all();
  } finally {
    db.close();
  }
}

const titles = () =>
  query<{ sourceId: number; xmltvId: string; title: string }>(
    "SELECT c.sourceId, c.xmltvId, p.title FROM programme p JOIN guideChannel c ON c.id = p.guideChannelId ORDER BY c.sourceId, p.start",
  );

describe("GuideStoreStage", () => {
  test("a fetch replaces only its own source's channels, keys and programmes", async () => {
    fetchSource(1, [rows([channel("a", ["A"]), channel("b", ["B"])], [programme("a", NOW, NOW + HOUR, "old a")])]);
    fetchSource(2, [rows([channel("a", ["A"])], [programme("a", NOW, NOW + HOUR, "other source")])]);
    // This fetch no longer declares "b", so that channel must go, while source 2 keeps its own "a"
    // although the xmltv id is the same.
    fetchSource(1, [rows([channel("a", ["A"])], [programme("a", NOW, NOW + HOUR, "new a")])]);
    expect(titles()).toEqual([
      { sourceId: 1, xmltvId: "a", title: "new a" },
      { sourceId: 2, xmltvId: "a", title: "other source" },
    ]);
    expect(query("SELECT sourceId, xmltvId FROM guideChannel ORDER BY sourceId, xmltvId")).toEqual([
      { sourceId: 1, xmltvId: "a" },
      { sourceId: 2, xmltvId: "a" },
    ]);
    // No key is left pointing at a channel of the fetch before.
    expect(query("SELECT key FROM guideKey WHERE guideChannelId NOT IN (SELECT id FROM guideChannel)")).toEqual([]);
  });

  test("a rollback leaves the source's old programmes and its last fetch as they were", () => {
    const first = fetchSource(1, [rows([channel("a", ["A"])], [programme("a", NOW, NOW + HOUR, "kept")])], 1);
    // begin has already deleted the kept programme inside its transaction, so the rollback must
    // bring it back. The guideFetch row still says NOW, not an hour later, because only finish
    // writes it.
    stage.begin({ sourceId: 1, now: NOW + HOUR, catalogueFile });
    stage.add(rows([channel("z", ["Z"])], [programme("z", NOW, NOW + HOUR, "dropped")]));
    stage.rollback();
    expect(titles()).toEqual([{ sourceId: 1, xmltvId: "a", title: "kept" }]);
    expect(query("SELECT * FROM guideFetch")).toEqual([
      {
        sourceId: 1,
        fetchedAt: new Date(NOW).toISOString(),
        channels: 1,
        programmes: first.programmes,
        matchedChannels: 0,
        error: null,
      },
    ]);
  });

  test("the same id declared twice is one channel with both names; a programme of an undeclared id makes a nameless channel", () => {
    // The second batch repeats "CNN" and has no icon: only "CNN International" is added, and the
    // first icon stays. No channel row declares "bbc.uk"; storing its programme creates it.
    fetchSource(1, [
      rows([channel("cnn.us", ["CNN"], "http://logo.test/cnn.png")]),
      rows([channel("cnn.us", ["CNN", "CNN International"])], [programme("bbc.uk", NOW, NOW + HOUR, "News")]),
    ]);
    expect(query("SELECT xmltvId, names, icon FROM guideChannel ORDER BY id")).toEqual([
      { xmltvId: "cnn.us", names: '["CNN","CNN International"]', icon: "http://logo.test/cnn.png" },
      { xmltvId: "bbc.uk", names: "[]", icon: null },
    ]);
    const keys = query<{ key: string }>(
      "SELECT key FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE c.xmltvId = 'cnn.us'",
    ).map((k) => k.key);
    expect(keys).toEqual(expect.arrayContaining(["id:cnn.us", "n:CNN", "n:CNN International"]));
    // The channel's keys are worked out again when a name is added, and those it already had must
    // be skipped, or the list would be longer than its set.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Both edges are exclusive. With this clock the window runs from 4 February 12:00 to 19 February
  // 12:00 UTC: a stop at exactly the first or a start at exactly the second is dropped, and one
  // millisecond inward is kept.
  test.each([
    ["ends exactly a day ago", false, NOW - KEEP_PAST_MS - HOUR, NOW - KEEP_PAST_MS],
    ["ends just after a day ago", true, NOW - KEEP_PAST_MS - HOUR, NOW - KEEP_PAST_MS + 1],
    ["is on air now", true, NOW - HOUR, NOW + HOUR],
    ["starts just before two weeks ahead", true, NOW + KEEP_AHEAD_MS - 1, NOW + KEEP_AHEAD_MS + HOUR],
    ["starts exactly two weeks ahead", false, NOW + KEEP_AHEAD_MS, NOW + KEEP_AHEAD_MS + HOUR],
  ])("a programme that %s is kept: %s", (_title, kept, start, stop) => {
    const result = fetchSource(1, [rows([channel("a", ["A"])], [programme("a", start, stop, "p")])]);
    expect(result.programmes).toBe(kept ? 1 : 0);
    expect(titles()).toHaveLength(kept ? 1 : 0);
  });

  test("counts the user's channels that match this source, by tvg-id, by name or by the tvg-name hint", () => {
    // Only this test creates the catalogue; in the others the file does not exist and the match
    // count is 0.
    const catalogue = openCatalogue(catalogueFile);
    const insert = catalogue.prepare(
      "INSERT INTO channelList (playListId, channelName, url, tvgId) VALUES (1, ?, 'http://s.test/', ?)",
    );
    insert.run("Whatever", "CNN.us@SD");
    insert.run("BBC One HD", "");
    const hinted = Number(insert.run("Sport 1", "").lastInsertRowid);
    insert.run("Unknown", "nope");
    catalogue
      .prepare("INSERT INTO channelGuideHints (channelId, playListId, tvgName) VALUES (?, 1, ?)")
      .run(hinted, "Eurosport");
    catalogue.close();
    // No programmes are given, since matching rests on channel keys alone. Three of the four
    // stored channels match: the first by tvg-id, the second by name, and "Sport 1" only through
    // its hint; "Unknown" meets no key.
    const result = fetchSource(
      1,
      [rows([channel("CNN.us", ["CNN"]), channel("bbc1", ["BBC One"]), channel("es", ["Eurosport"])])],
      3,
    );
    expect(result).toEqual({ sourceId: 1, channels: 3, programmes: 0, matchedChannels: 3 });
    expect(query("SELECT matchedChannels, error FROM guideFetch")).toEqual([{ matchedChannels: 3, error: null }]);
  });
});

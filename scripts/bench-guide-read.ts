// What the guide's reading costs on the server: now playing for the rows in view of a 100,000-channel category, the grid, and a whole-playlist scan.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { guideChannelKeys } from "../src/core/guide/match-keys.js";
import { createImportWriter } from "../src/server/db/import-writer.js";
import { openCatalogue } from "../src/server/db/open.js";
import { GuideReader } from "../src/server/guide/guide-reader.js";
import { openGuideDatabase } from "../src/server/guide/store/guide-schema.js";

/**
 * Fills a temporary catalogue and guide database with made-up data, then times one GuideReader
 * over both. The order matters: both fixtures are written and the guide's connection closed before
 * the reader is made, and the steady now-playing and grid timings come before the whole-playlist
 * scan, whose second call measures the cached answer. The databases go with their folder at the
 * end, even when a step throws.
 */
const CHANNELS = 100_000;
const GUIDE_CHANNELS = 2_000;
const DAYS = 7;
const PROGRAMME_MS = 65 * 60_000;
const ROWS_IN_VIEW = 30;
const RUNS = 200;
const BUDGET_MS = 20;

const HOUR = 3_600_000;
const start = Date.UTC(2026, 11, 20);
/**
 * Three days and 17 minutes in, past the largest channel offset of 59 minutes, so every guide
 * channel is in the middle of its schedule.
 */
const now = start + 3 * 24 * HOUR + 17 * 60_000;

function percentile(sorted: number[], p: number): number {
  // With 200 sorted times, p 0.95 picks index 190; the clamp keeps p = 1 on the last element. An
  // empty list has no answer.
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/**
 * `run` must be synchronous: a promise would be timed only up to its first await, which is why the
 * grid has its own loop below. `runs` must be at least 1.
 */
function timed(label: string, runs: number, run: (i: number) => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    run(i);
    times.push(performance.now() - t);
  }
  // Sorted in place, so callers can pass the returned times straight to percentile.
  times.sort((a, b) => a - b);
  console.log(
    `${label}: median ${percentile(times, 0.5).toFixed(2)} ms, p95 ${percentile(times, 0.95).toFixed(2)} ms, max ${times[times.length - 1].toFixed(2)} ms (${runs} runs)`,
  );
  return times;
}

const dir = mkdtempSync(join(tmpdir(), "miravel-bench-guide-read-"));
try {
  const catalogueFile = join(dir, "databases", "dived.db");
  const guideFile = join(dir, "databases", "guide.db");
  const catalogue = openCatalogue(catalogueFile);

  // One playlist, one category of 100,000 channels: one in four has the tvg-id of a guide channel,
  // one in four only a name that matches a display name with a quality mark, the rest nothing.
  let t = performance.now();
  const writer = createImportWriter(catalogue);
  const playListId = writer.begin({
    name: "Bench",
    url: "",
    userName: "file",
    channelPassword: "file",
    crateDateTime: "",
  });
  const rows: (string | null)[] = [];
  const hints: (number | string | null)[] = [];
  for (let i = 0; i < CHANNELS; i++) {
    // 2,000 is a multiple of 4, so `g` and `i` share their remainder: tvg-ids reach 500 guide
    // channels and names another 500, each from 50 playlist channels.
    const g = i % GUIDE_CHANNELS;
    const kind = i % 4;
    const tvgId = kind === 0 ? `Channel${g}.test` : kind === 3 ? `unknown${i}.test` : null;
    const name = kind === 1 ? `Channel ${g} FHD` : `Provider Channel ${i}`;
    if (i % 10 === 0) hints.push(i, null, 1.5);
    // Seven values a row in one flat list, in the order name, logo, link, group, tvg-id, country,
    // language; a missing value must still be pushed as null or later rows shift.
    rows.push(name, null, `http://streams.test/${i}.ts`, "Everything", tvgId, null, null);
  }
  writer.insertChannels(playListId, rows, [], hints);
  writer.insertCategories(playListId, ["Everything", String(CHANNELS)]);
  writer.commit();
  catalogue
    .prepare(
      "INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES ('G', 'G', 'http://g.test/', '', '')",
    )
    .run();
  console.log(`catalogue: ${CHANNELS.toLocaleString("en")} channels in ${(performance.now() - t).toFixed(0)} ms`);

  t = performance.now();
  const guide = openGuideDatabase(guideFile);
  const insertChannel = guide.prepare(
    "INSERT INTO guideChannel (sourceId, xmltvId, names, icon) VALUES (1, ?, ?, NULL)",
  );
  const insertKey = guide.prepare("INSERT INTO guideKey (key, guideChannelId) VALUES (?, ?)");
  const insertProgramme = guide.prepare(
    "INSERT INTO programme (guideChannelId, start, stop, title, subTitle, description, categories, episode, icon) VALUES (?, ?, ?, ?, NULL, ?, '[\"News\"]', 'S1 E2', NULL)",
  );
  let programmes = 0;
  // One transaction around some 310,000 programme rows; without it each insert would commit by
  // itself.
  guide.transaction(() => {
    for (let g = 0; g < GUIDE_CHANNELS; g++) {
      const names = [`Channel ${g}`, `Channel ${g} HD`];
      const id = Number(insertChannel.run(`Channel${g}.test`, JSON.stringify(names)).lastInsertRowid);
      for (const key of guideChannelKeys(`Channel${g}.test`, names)) insertKey.run(key, id);
      // Each channel's schedule starts at its own offset, as real guides do.
      for (let s = start + (g % 60) * 60_000; s < start + DAYS * 24 * HOUR; s += PROGRAMME_MS) {
        insertProgramme.run(id, s, s + PROGRAMME_MS, `Programme ${programmes}`, "A description of some length.");
        programmes++;
      }
    }
  })();
  guide.close();
  console.log(
    `guide: ${GUIDE_CHANNELS.toLocaleString("en")} channels, ${programmes.toLocaleString("en")} programmes in ${(performance.now() - t).toFixed(0)} ms`,
  );

  const reader = new GuideReader({ catalogue, guideFile });
  // Rows in view anywhere down the category: 30 consecutive ids from a different place each run.
  const viewAt = (i: number) => Array.from({ length: ROWS_IN_VIEW }, (_, r) => 1 + ((i * 7919 + r) % CHANNELS));
  let found = 0;
  timed("warm-up", 20, (i) => reader.nowPlaying(viewAt(i), now));
  const times = timed(`getNowPlaying, ${ROWS_IN_VIEW} rows`, RUNS, (i) => {
    const answer = reader.nowPlaying(viewAt(i), now);
    found += Object.keys(answer).length;
    // Serialising is inside the measured time, as part of producing an answer.
    return JSON.stringify(answer);
  });
  console.log(`  programmes found per request: ${(found / RUNS).toFixed(1)} of ${ROWS_IN_VIEW}`);
  const p95 = percentile(times, 0.95);
  console.log(`  budget ${BUDGET_MS} ms: ${p95 < BUDGET_MS ? "met" : "MISSED"} (p95 ${p95.toFixed(2)} ms)`);

  const grid = async (offset: number) =>
    JSON.stringify(
      await reader.grid(playListId, "Everything", { from: now - HOUR, to: now + 5 * HOUR }, { offset, limit: 50 }),
    );
  const gridTimes: number[] = [];
  for (let i = 0; i < 50; i++) {
    const g = performance.now();
    // Fifty runs reach offsets from 0 to 94,619; the modulo would hold a longer series below the
    // last 50 rows.
    await grid((i * 1931) % (CHANNELS - 50));
    gridTimes.push(performance.now() - g);
  }
  gridTimes.sort((a, b) => a - b);
  console.log(
    `getGuideGrid, 50 rows x 6 hours: median ${percentile(gridTimes, 0.5).toFixed(2)} ms, max ${gridTimes[49].toFixed(2)} ms`,
  );

  // The whole playlist is matched in steps: how long the scan takes, and the longest the event loop waited.
  let longestTurn = 0;
  // Taken before the scan starts, so its first synchronous stretch counts as a wait too.
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const at = performance.now();
    longestTurn = Math.max(longestTurn, at - last);
    last = at;
    // Queues itself once per event-loop turn, so the gap between two ticks is how long other work
    // had to wait.
    if (ticking) setImmediate(tick);
  };
  setImmediate(tick);
  t = performance.now();
  const has = await reader.hasGuideData(playListId);
  const scan = performance.now() - t;
  // Without this the tick would requeue itself forever and keep the process alive.
  ticking = false;
  // Only `total` is wanted, so one row is enough; a null category covers the whole playlist.
  const all = await reader.grid(playListId, null, { from: now, to: now + HOUR }, { offset: 0, limit: 1 });
  console.log(
    `hasGuideData (whole-playlist scan): ${has} in ${scan.toFixed(0)} ms, ${all.total.toLocaleString("en")} channels with programmes; longest event-loop wait ${longestTurn.toFixed(1)} ms`,
  );
  t = performance.now();
  await reader.hasGuideData(playListId);
  console.log(`hasGuideData again (cached): ${(performance.now() - t).toFixed(2)} ms`);
  reader.close();
  catalogue.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

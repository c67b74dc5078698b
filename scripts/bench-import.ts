// `npm run bench:import`: our import against the floor (strict decode + one-transaction insert), same run, same files.
import { spawn } from "node:child_process";
import { closeSync, createReadStream, mkdtempSync, openSync, readSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { UsageError } from "../src/server/cli-args.js";
import { CHANNEL_FIELDS } from "../src/server/db/channel-table.js";
import { createImportWriter, tuneForImport } from "../src/server/db/import-writer.js";
import { openCatalogue } from "../src/server/db/open.js";
import { M3uIndexFeed } from "../src/server/db/search-index-build.js";
import { m3uKindBits } from "../src/server/db/search-index-kinds.js";
import { rebuildSearchIndex, SearchIndexTable } from "../src/server/db/search-index-table.js";
import { benchOptions, countOf, noPositionals } from "./bench-args.js";
import { benchUpdate } from "./bench-update.js";
import { writePanel } from "./generate-panel.js";
import { playlistEntries, writePlaylist } from "./generate-playlist.js";

const BUDGET_RATIO = 1.5;
/** What a quiet machine should show: parsing overlaps the inserts, so little is added to the floor. */
const AIM_RATIO = 1.2;
const BUDGET_RSS_MB = 250;
/** The whole-playlist search over 1,000,000 entries: each keystroke's answer on the server. */
const SEARCH_BUDGET_MS = 50;
/** What the whole-playlist search index may add to the import's time. */
const INDEX_BUDGET_PERCENT = 25;
/** What a user types, one keystroke at a time: common and rare words, words inside names, Cyrillic, nothing to find. */
const TYPED = ["news", "the long road", "s03e1", "harbour", "новости", "xq", "qzv"];
/** An Xtream account through the player API: against the M3U floor of as many entries. */
const PANEL_BUDGET_RATIO = 2;
const PANEL_BUDGET_RSS_MB = 300;
const root = fileURLToPath(new URL("..", import.meta.url));

const { sizes, runs, panel } = benchOptions(
  "Usage: npm run bench:import -- [--sizes 100000,1000000|none] [--runs 1] [--panel 200000,100000,20000|none]",
  { sizes: "string", runs: "string", panel: "string" },
  ({ values, positionals }) => {
    noPositionals(positionals);
    const counts = (text: string, what: string) =>
      text === "none" ? [] : text.split(",").map((n) => countOf(n, `each of ${what}`));
    const [live, films, series] = counts(values.panel ?? "200000,100000,20000", "--panel");
    if (values.panel !== "none" && series === undefined) {
      throw new UsageError("--panel takes three counts: live channels, films, series");
    }
    return {
      sizes: counts(values.sizes ?? "100000,1000000", "--sizes"),
      runs: countOf(values.runs ?? "1", "--runs"),
      panel: series === undefined ? null : { live, films, series },
    };
  },
);

/** Reads the file in 1 MiB pieces and decodes it strictly: the least any importer must do. */
function floorDecode(file: string): number {
  const started = performance.now();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const buf = Buffer.allocUnsafe(1 << 20);
  const fd = openSync(file, "r");
  try {
    for (;;) {
      const n = readSync(fd, buf, 0, buf.length, null);
      if (n === 0) break;
      decoder.decode(buf.subarray(0, n), { stream: true });
    }
    decoder.decode();
  } finally {
    closeSync(fd);
  }
  return performance.now() - started;
}

/**
 * Inserts the file's own `count` rows, made ready beforehand, with one prepared statement in one
 * transaction into a fresh catalogue. The very rows, not a sample repeated: a sample's repeated
 * links would land all over the link index and make the floor slower than the import.
 */
function floorInsert(dir: string, count: number): number {
  const rows: (string | null)[] = [];
  for (const { entry: e } of playlistEntries(count)) {
    rows.push(e.name, e.logo, e.url, e.group, e.tvgId, e.country, e.language);
  }
  const db = openCatalogue(join(dir, "floor.db"));
  tuneForImport(db);
  const writer = createImportWriter(db);
  const width = CHANNEL_FIELDS.length;
  const batch = 1000 * width;
  const started = performance.now();
  const id = writer.begin({ name: "floor", url: "", userName: "file", channelPassword: "file", crateDateTime: "x" });
  for (let from = 0; from < rows.length; from += batch) writer.insertChannels(id, rows.slice(from, from + batch));
  writer.commit();
  db.close();
  return performance.now() - started;
}

interface Ours {
  ms: number;
  maxRssKb: number;
  channels: number;
  /** The longest event-loop delay of the main thread, where the command reports it. */
  loopMaxMs?: number;
}

/**
 * `miravel import` as a user runs it, in a process of its own: its whole time (start-up included)
 * and its peak memory, the same figure `/usr/bin/time -v` reports for the command.
 */
function ours(file: string, dataDir: string): Promise<Ours> {
  return measured([join(root, "bin/miravel"), "import", file, "--name", "Bench", "--data", dataDir, "--json"]);
}

/** A command of ours run by Node with the peak-memory report; it prints its result as JSON with `channels`. */
function measured(command: string[]): Promise<Ours> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", "--import", join(root, "scripts/peak-memory.ts"), ...command],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => {
      out += d;
    });
    child.stderr.on("data", (d) => {
      err += d;
    });
    child.on("error", reject);
    child.on("close", (status) => {
      const bench = /BENCH (.*)/.exec(err);
      if (status !== 0 || !bench) {
        reject(new Error(`the import failed (${status}): ${err.trim()}`));
        return;
      }
      const stats = JSON.parse(bench[1]) as { ms: number; maxRssKb: number };
      const printed = JSON.parse(out) as { channels: number; loopMaxMs?: number };
      resolve({ ms: stats.ms, maxRssKb: stats.maxRssKb, channels: printed.channels, loopMaxMs: printed.loopMaxMs });
    });
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const work = mkdtempSync(join(tmpdir(), "miravel-bench-"));
let failed = false;
/** The update's budget, told on its own line. */
let updateMissed = false;
try {
  // The command's fixed cost (Node, the loader, the threads): a one-entry import, taken from ours.
  const tiny = join(work, "playlist-1.m3u");
  await writePlaylist(tiny, 1);
  for (const size of sizes) {
    const file = join(work, `playlist-${size}.m3u`);
    const bytes = await writePlaylist(file, size);
    console.log(`\n${size.toLocaleString("en")} entries, ${(bytes / 1024 / 1024).toFixed(0)} MiB`);
    for (let run = 1; run <= runs; run++) {
      const decode = floorDecode(file);
      const insertDir = mkdtempSync(join(work, "floor-"));
      const insert = floorInsert(insertDir, size);
      rmSync(insertDir, { recursive: true, force: true });
      const runOurs = async (input: string, then?: (dataDir: string, result: Ours) => Promise<void>) => {
        const dataDir = mkdtempSync(join(work, "data-"));
        try {
          const result = await ours(input, dataDir);
          await then?.(dataDir, result);
          return result;
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      };
      const startup = await runOurs(tiny);
      let index = { alone: 0, copy: 0 };
      const result = await runOurs(file, async (dataDir) => {
        if (size < 1_000_000) return;
        const catalogue = join(dataDir, "databases", "dived.db");
        failed = benchSearch(catalogue) || failed;
        index = await indexCosts(catalogue);
      });
      if (result.channels !== size) throw new Error(`expected ${size} channels, got ${result.channels}`);
      const floor = decode + insert;
      const importMs = result.ms - startup.ms;
      const ratio = importMs / floor;
      const rssMb = result.maxRssKb / 1024;
      console.log(
        `  run ${run}: floor ${s(floor)} (decode ${s(decode)} + insert ${s(insert)}) | ours ${s(importMs)} ` +
          `(the whole command ${s(result.ms)} less its start ${s(startup.ms)}) | ratio ${ratio.toFixed(2)} ` +
          `(whole command ${(result.ms / floor).toFixed(2)}) | peak RSS ${rssMb.toFixed(0)} MB`,
      );
      if (size >= 1_000_000) {
        // The import builds the index on a thread of its own while it stores the rows, and its
        // writing thread only waits for the last rows to be indexed and copies the index in: that
        // is what the index adds to it. Beside it, what building it after the rows would add.
        const share = (ms: number) => `${((100 * ms) / importMs).toFixed(0)}%`;
        const missed = (100 * index.copy) / importMs > INDEX_BUDGET_PERCENT;
        console.log(
          `  search index: waited for and copied in ${s(index.copy)}, ${share(index.copy)} of our import ` +
            `(built after the rows instead: ${s(index.alone)}, ${share(index.alone)}) | ` +
            `budget <= ${INDEX_BUDGET_PERCENT}%${missed ? " — MISSED" : " — met"}`,
        );
        failed = missed || failed;
      }
      if (size >= 1_000_000 && (ratio > BUDGET_RATIO || rssMb >= BUDGET_RSS_MB)) failed = true;
      if (size >= 1_000_000) {
        const miravel = (args: string[]) => measured([join(root, "bin/miravel"), ...args]);
        const update = { work, file, size, floorMs: floor, startupMs: startup.ms, measured: miravel };
        updateMissed = (await benchUpdate(update)) || updateMissed;
      }
    }
  }
  if (sizes.length > 0) {
    console.log(
      `\nbudget for 1,000,000 entries: ratio <= ${BUDGET_RATIO} (aim ${AIM_RATIO}), peak RSS < ${BUDGET_RSS_MB} MB${failed ? " — MISSED" : " — met"}`,
    );
  }
  if (panel) failed = (await benchPanel(panel)) || failed;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed || updateMissed ? 1 : 0;

/**
 * A generated panel on 127.0.0.1 whose player API serves the six lists from files, the account
 * imported through it by the import service in a process of its own, against the M3U floor of as
 * many entries (the same decode and insert as above).
 */
async function benchPanel(size: { live: number; films: number; series: number }): Promise<boolean> {
  const dir = mkdtempSync(join(work, "panel-"));
  const bytes = await writePanel(dir, size);
  const entries = size.live + size.films + size.series;
  const account = JSON.stringify({
    user_info: {
      username: "bench",
      auth: 1,
      status: "Active",
      exp_date: null,
      active_cons: "0",
      max_connections: "1",
      allowed_output_formats: ["m3u8", "ts"],
    },
    server_info: { url: "127.0.0.1", port: "0", server_protocol: "http" },
  });
  const server = createServer((req, res) => {
    const action = new URL(req.url ?? "/", "http://127.0.0.1").searchParams.get("action");
    if (action === null) return void res.writeHead(200, { "content-type": "application/json" }).end(account);
    res.writeHead(200, { "content-type": "application/json" });
    createReadStream(join(dir, `${action.replace(/[^a-z_]/g, "")}.json`))
      .on("error", () => res.end("[]"))
      .pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let missed = false;
  try {
    const file = join(work, `playlist-${entries}.m3u`);
    await writePlaylist(file, entries);
    console.log(
      `\nXtream panel: ${size.live.toLocaleString("en")} live, ${size.films.toLocaleString("en")} films, ` +
        `${size.series.toLocaleString("en")} series; answers ${(bytes / 1024 / 1024).toFixed(0)} MiB`,
    );
    for (let run = 1; run <= runs; run++) {
      const decode = floorDecode(file);
      const insertDir = mkdtempSync(join(work, "floor-"));
      const insert = floorInsert(insertDir, entries);
      rmSync(insertDir, { recursive: true, force: true });
      const tinyDir = mkdtempSync(join(work, "data-"));
      const tiny = join(work, "playlist-1.m3u");
      const startup = await ours(tiny, tinyDir);
      rmSync(tinyDir, { recursive: true, force: true });
      const dataDir = mkdtempSync(join(work, "data-"));
      let result: Ours;
      try {
        result = await measured([join(root, "scripts/bench-import-xtream.ts"), origin, dataDir]);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
      if (result.channels !== size.live + size.films) {
        throw new Error(`expected ${size.live + size.films} channels, got ${result.channels}`);
      }
      const floor = decode + insert;
      const importMs = result.ms - startup.ms;
      const ratio = importMs / floor;
      const rssMb = result.maxRssKb / 1024;
      console.log(
        `  run ${run}: M3U floor of ${entries.toLocaleString("en")} entries ${s(floor)} | ours ${s(importMs)} ` +
          `(whole command ${s(result.ms)}) | ratio ${ratio.toFixed(2)} | peak RSS ${rssMb.toFixed(0)} MB | ` +
          `longest main-thread stall ${(result.loopMaxMs ?? 0).toFixed(0)} ms`,
      );
      if (ratio > PANEL_BUDGET_RATIO || rssMb >= PANEL_BUDGET_RSS_MB) missed = true;
    }
    console.log(
      `budget for the panel: ratio <= ${PANEL_BUDGET_RATIO}, peak RSS < ${PANEL_BUDGET_RSS_MB} MB${missed ? " — MISSED" : " — met"}`,
    );
  } finally {
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return missed;
}

/**
 * The playlist's index made again over its stored rows, each time in a transaction undone after:
 * built after the rows on this thread (`alone`), and as the import makes it (`copy`: its thread
 * fed the rows, given the time to index all but the last batch as it has in an import, where the
 * rows come no faster than they are stored; then the wait for the last one and the copy, timed).
 */
async function indexCosts(databaseFile: string): Promise<{ alone: number; copy: number }> {
  const db = openCatalogue(databaseFile);
  try {
    const id = db.prepare("SELECT max(id) FROM play_list").pluck().get() as number;
    const timed = (build: () => void) => {
      db.exec("BEGIN IMMEDIATE");
      const started = performance.now();
      build();
      const ms = performance.now() - started;
      db.exec("ROLLBACK");
      return ms;
    };
    const alone = timed(() => rebuildSearchIndex(db, id));
    const feed = new M3uIndexFeed(databaseFile);
    const read = db
      .prepare("SELECT id, channelName, groupTitle FROM channelList WHERE playListId = ? ORDER BY id")
      .raw();
    let first = 0;
    let last = 0;
    let lines = "";
    for (const [rowId, name, group] of read.iterate(id) as Iterable<[number, string, string | null]>) {
      if (first === 0) first = rowId;
      last = rowId;
      lines += `${m3uKindBits(group)}${name}\n`;
      if (last - first + 1 === 1000) {
        feed.add(first, last, lines);
        first = 0;
        lines = "";
      }
    }
    while (feed.behind > 0) await new Promise((resolve) => setTimeout(resolve, 20));
    if (first !== 0) feed.add(first, last, lines);
    const copy = timed(() => {
      if (!feed.adoptInto(db, id)) throw new Error("the index's thread failed");
    });
    return { alone, copy };
  } finally {
    db.close();
  }
}

/**
 * Every prefix of each typed text searched as the search box sends it (the most hits a request may
 * ask for), on the catalogue the import just wrote: the slowest keystroke against the budget.
 */
function benchSearch(databaseFile: string): boolean {
  const db = openCatalogue(databaseFile);
  try {
    const index = new SearchIndexTable(db);
    const id = db.prepare("SELECT max(id) FROM play_list").pluck().get() as number;
    const times: number[] = [];
    let slowest = { ms: 0, query: "", hits: 0 };
    for (const text of TYPED) {
      for (let n = 1; n <= [...text].length; n++) {
        const query = [...text].slice(0, n).join("");
        const started = performance.now();
        const hits = index.search(id, query, 200).length;
        const ms = performance.now() - started;
        times.push(ms);
        if (ms > slowest.ms) slowest = { ms, query, hits };
      }
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const missed = slowest.ms >= SEARCH_BUDGET_MS;
    console.log(
      `  search: ${times.length} keystrokes, median ${median.toFixed(1)} ms, slowest ${slowest.ms.toFixed(1)} ms ` +
        `("${slowest.query}", ${slowest.hits} hits) | budget < ${SEARCH_BUDGET_MS} ms${missed ? " — MISSED" : " — met"}`,
    );
    return missed;
  } finally {
    db.close();
  }
}

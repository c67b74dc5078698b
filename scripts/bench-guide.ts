// `npm run bench:guide`: a guide's refresh against its floor (gunzip + strict decode + one-transaction insert), same run, same file; then the guide's reading.
import { spawn } from "node:child_process";
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createGunzip } from "node:zlib";
import { openGuideDatabase } from "../src/server/guide/store/guide-schema.js";
import { XmltvParseStage } from "../src/server/guide/xmltv-parse-stage.js";
import { benchOptions, countOf, noPositionals } from "./bench-args.js";
import { writeGuide } from "./generate-guide.js";

const BUDGET_RATIO = 2;
/** Parsing on one thread overlaps the inserts on the other, so little should be added to the floor. */
const AIM_RATIO = 1.5;
const BUDGET_RSS_MB = 200;
const DAY_MS = 86_400_000;
const root = fileURLToPath(new URL("..", import.meta.url));

const { channels, days, large, runs } = benchOptions(
  "Usage: npm run bench:guide -- [--channels 2000] [--days 7] [--large 6] [--runs 1]   (--large 0 skips the larger guide)",
  { channels: "string", days: "string", large: "string", runs: "string" },
  ({ values, positionals }) => {
    noPositionals(positionals);
    return {
      channels: countOf(values.channels ?? "2000", "--channels"),
      days: countOf(values.days ?? "7", "--days"),
      large: values.large === "0" ? 0 : countOf(values.large ?? "6", "--large"),
      runs: countOf(values.runs ?? "1", "--runs"),
    };
  },
);

/** gunzip and strict UTF-8 decode of the file, streamed: the least any refresh must do with its bytes. */
async function floorDecode(file: string): Promise<number> {
  const started = performance.now();
  const decoder = new TextDecoder("utf-8", { fatal: true });
  // 1 MB pieces: decoding in zlib's default 16 KB pieces alone takes several times longer.
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 20 }).pipe(
    createGunzip({ chunkSize: 1 << 20 }),
  )) {
    decoder.decode(chunk as Buffer, { stream: true });
  }
  decoder.decode();
  return performance.now() - started;
}

/** Inserts `count` ready-made programme rows with one prepared statement in one transaction into a fresh guide file. */
function floorInsert(dir: string, count: number): number {
  const db = openGuideDatabase(join(dir, "floor.db"));
  db.pragma("synchronous = NORMAL");
  const insert = db.prepare(
    "INSERT INTO programme (guideChannelId, start, stop, title, subTitle, description, categories, episode, icon) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const description = "city river storm friends journey secret island winter market garden night road & café talk";
  const started = performance.now();
  db.exec("BEGIN IMMEDIATE");
  for (let i = 0; i < count; i++) {
    const start = Date.UTC(2026, 11, 20) + i * 60_000;
    insert.run(
      i % 2000,
      start,
      start + 3_600_000,
      "Morning News",
      "river city",
      description,
      '["News"]',
      "S2 E5",
      null,
    );
  }
  db.exec("COMMIT");
  const ms = performance.now() - started;
  db.close();
  return ms;
}

/**
 * The parse stage alone on this thread, fed as its threads are fed (16 KB of plain text at a time),
 * rows dropped, over the whole guide: the refresh shares this work between its three threads.
 */
async function parseAlone(file: string): Promise<number> {
  const stage = new XmltvParseStage();
  let ms = 0;
  for await (const chunk of createReadStream(file).pipe(createGunzip({ chunkSize: 16 * 1024 }))) {
    const started = performance.now();
    stage.push(chunk as Buffer);
    ms += performance.now() - started;
  }
  const started = performance.now();
  stage.end();
  return ms + performance.now() - started;
}

interface Ours {
  ms: number;
  maxRssKb: number;
  programmes: number;
}

/** `miravel guide add` as a user runs it, in a process of its own: its whole time and its peak memory (every thread's). */
function ours(file: string, dataDir: string): Promise<Ours> {
  return new Promise((resolve, reject) => {
    const args = ["guide", "add", file, "--name", "Bench", "--data", dataDir, "--json"];
    const child = spawn(
      process.execPath,
      // --expose-gc as bin/miravel's own start line has it, for the main thread's young collections.
      [
        "--expose-gc",
        "--import",
        "tsx",
        "--import",
        join(root, "scripts/peak-memory.ts"),
        join(root, "bin/miravel"),
        ...args,
      ],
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
        reject(new Error(`the guide refresh failed (${status}): ${err.trim()}`));
        return;
      }
      const stats = JSON.parse(bench[1]) as { ms: number; maxRssKb: number };
      resolve({ ms: stats.ms, maxRssKb: stats.maxRssKb, programmes: JSON.parse(out).programmes });
    });
  });
}

/** Runs the guide's reading benchmark (now playing for the rows in view), when the tree has it. */
function readingBench(): Promise<number | null> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", join(root, "scripts/bench-guide-read.ts")], {
      cwd: root,
      stdio: ["ignore", "inherit", "inherit"],
    });
    child.on("error", () => resolve(null));
    child.on("close", (status) => resolve(status));
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const work = mkdtempSync(join(tmpdir(), "miravel-bench-guide-"));
let failed = false;
try {
  // The refresh keeps programmes from a day ago on: a guide from today's midnight (UTC) is kept whole.
  const start = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  const runOurs = async (input: string) => {
    const dataDir = mkdtempSync(join(work, "data-"));
    try {
      return await ours(input, dataDir);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  // The command's fixed cost (Node, the loader, the threads): a one-channel guide, taken from ours.
  const tiny = join(work, "guide-1.xml.gz");
  await writeGuide(tiny, { channels: 1, days: 1, start, gzip: true });

  const file = join(work, "guide.xml.gz");
  const written = await writeGuide(file, { channels, days, start, gzip: true });
  console.log(
    `\n${channels.toLocaleString("en")} channels x ${days} days: ${written.programmes.toLocaleString("en")} programmes, ${mb(written.plainBytes)} plain`,
  );
  for (let run = 1; run <= runs; run++) {
    const decode = await floorDecode(file);
    const insertDir = mkdtempSync(join(work, "floor-"));
    const insert = floorInsert(insertDir, written.programmes);
    rmSync(insertDir, { recursive: true, force: true });
    const parse = await parseAlone(file);
    const startup = await runOurs(tiny);
    const result = await runOurs(file);
    if (result.programmes !== written.programmes) {
      throw new Error(`expected ${written.programmes} programmes, got ${result.programmes}`);
    }
    const floor = decode + insert;
    const refreshMs = result.ms - startup.ms;
    const ratio = refreshMs / floor;
    const rssMb = result.maxRssKb / 1024;
    console.log(
      `  run ${run}: floor ${s(floor)} (gunzip + decode ${s(decode)} + insert ${s(insert)}) | ours ${s(refreshMs)} ` +
        `(the whole command ${s(result.ms)} less its start ${s(startup.ms)}; its parse stage alone ${s(parse)}) | ratio ${ratio.toFixed(2)} ` +
        `(aim ${AIM_RATIO}, budget ${BUDGET_RATIO}) | peak RSS ${rssMb.toFixed(0)} MB (budget ${BUDGET_RSS_MB})`,
    );
    if (ratio > BUDGET_RATIO || rssMb >= BUDGET_RSS_MB) failed = true;
  }
  rmSync(file, { force: true });

  if (large > 0) {
    // More channels, not more days: every programme stays in the kept window, so all of it is stored.
    const big = join(work, "guide-large.xml.gz");
    const bigWritten = await writeGuide(big, { channels: channels * large, days, start, gzip: true });
    console.log(
      `\n${(channels * large).toLocaleString("en")} channels x ${days} days: ${bigWritten.programmes.toLocaleString("en")} programmes, ${mb(bigWritten.plainBytes)} plain`,
    );
    const result = await runOurs(big);
    const rssMb = result.maxRssKb / 1024;
    console.log(`  the whole command ${s(result.ms)} | peak RSS ${rssMb.toFixed(0)} MB (budget ${BUDGET_RSS_MB})`);
    if (result.programmes !== bigWritten.programmes || rssMb >= BUDGET_RSS_MB) failed = true;
  }
  console.log(
    `\nguide refresh budget: ratio <= ${BUDGET_RATIO}, peak RSS < ${BUDGET_RSS_MB} MB${failed ? " — MISSED" : " — met"}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log("\nnow playing and the grid (the guide's reading):");
const reading = await readingBench();
if (reading === null) console.log("  (no reading benchmark in this tree)");
else if (reading !== 0) failed = true;
process.exitCode = failed ? 1 : 0;

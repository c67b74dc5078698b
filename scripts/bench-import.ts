// `npm run bench:import`: our import against the floor (strict decode + one-transaction insert), same run, same files.
import { spawn } from "node:child_process";
import { closeSync, mkdtempSync, openSync, readSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CHANNEL_FIELDS } from "../src/server/db/channel-table.js";
import { createImportWriter, tuneForImport } from "../src/server/db/import-writer.js";
import { openCatalogue } from "../src/server/db/open.js";
import { benchOptions, countOf, noPositionals } from "./bench-args.js";
import { entryAt, fixedRandom, writePlaylist } from "./generate-playlist.js";

const BUDGET_RATIO = 1.5;
/** What a quiet machine should show: parsing overlaps the inserts, so little is added to the floor. */
const AIM_RATIO = 1.2;
const BUDGET_RSS_MB = 250;
const root = fileURLToPath(new URL("..", import.meta.url));

const { sizes, runs } = benchOptions(
  "Usage: npm run bench:import -- [--sizes 100000,1000000] [--runs 1]",
  { sizes: "string", runs: "string" },
  ({ values, positionals }) => {
    noPositionals(positionals);
    return {
      sizes: (values.sizes ?? "100000,1000000").split(",").map((size) => countOf(size, "each of --sizes")),
      runs: countOf(values.runs ?? "1", "--runs"),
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

/** Inserts `count` ready-made rows with one prepared statement in one transaction into a fresh catalogue. */
function floorInsert(dir: string, count: number): number {
  const random = fixedRandom(7);
  const sample = Array.from({ length: 10_000 }, (_, i) => entryAt(i, random));
  const rows: (string | null)[] = [];
  for (const e of sample) rows.push(e.name, e.logo, e.url, e.group, e.tvgId, e.country, e.language);
  const db = openCatalogue(join(dir, "floor.db"));
  tuneForImport(db);
  const writer = createImportWriter(db);
  const width = CHANNEL_FIELDS.length;
  const batch = 1000 * width;
  const started = performance.now();
  const id = writer.begin({ name: "floor", url: "", userName: "file", channelPassword: "file", crateDateTime: "x" });
  for (let done = 0; done < count; done += 1000) {
    const from = (done % 10_000) * width;
    writer.insertChannels(id, rows.slice(from, from + Math.min(batch, (count - done) * width)));
  }
  writer.commit();
  db.close();
  return performance.now() - started;
}

interface Ours {
  ms: number;
  maxRssKb: number;
  channels: number;
}

/**
 * `miravel import` as a user runs it, in a process of its own: its whole time (start-up included)
 * and its peak memory, the same figure `/usr/bin/time -v` reports for the command.
 */
function ours(file: string, dataDir: string): Promise<Ours> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--import",
        join(root, "scripts/peak-memory.ts"),
        join(root, "bin/miravel"),
        "import",
        file,
        "--name",
        "Bench",
        "--data",
        dataDir,
        "--json",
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
        reject(new Error(`the import failed (${status}): ${err.trim()}`));
        return;
      }
      const stats = JSON.parse(bench[1]) as { ms: number; maxRssKb: number };
      resolve({ ms: stats.ms, maxRssKb: stats.maxRssKb, channels: JSON.parse(out).channels });
    });
  });
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const work = mkdtempSync(join(tmpdir(), "miravel-bench-"));
let failed = false;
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
      const runOurs = async (input: string) => {
        const dataDir = mkdtempSync(join(work, "data-"));
        try {
          return await ours(input, dataDir);
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      };
      const startup = await runOurs(tiny);
      const result = await runOurs(file);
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
      if (size >= 1_000_000 && (ratio > BUDGET_RATIO || rssMb >= BUDGET_RSS_MB)) failed = true;
    }
  }
  console.log(
    `\nbudget for 1,000,000 entries: ratio <= ${BUDGET_RATIO} (aim ${AIM_RATIO}), peak RSS < ${BUDGET_RSS_MB} MB${failed ? " — MISSED" : " — met"}`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;

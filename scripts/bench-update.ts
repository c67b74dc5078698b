// The update's part of `npm run bench:import`: a playlist served on 127.0.0.1 is imported, given
// favourites and plays, then updated from a copy with 1% of its links changed, against the floor.
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import Database from "better-sqlite3";

const BUDGET_RATIO = 1.5;
const BUDGET_RSS_MB = 300;

export interface Measured {
  ms: number;
  maxRssKb: number;
  channels: number;
}

export interface UpdateBench {
  work: string;
  /** The generated playlist, its entry count, and the floor of importing it measured in this run. */
  file: string;
  size: number;
  floorMs: number;
  /** The command's fixed cost (a one-entry import), taken from ours. */
  startupMs: number;
  /** Runs a command of ours (`bin/miravel …`) with the peak-memory report. */
  measured(args: string[]): Promise<Measured>;
}

/** The same playlist with every hundredth link's token changed, as a provider does each week. */
async function changedCopy(file: string, out: string): Promise<number> {
  const lines = createInterface({ input: createReadStream(file), crlfDelay: Number.POSITIVE_INFINITY });
  const sink = createWriteStream(out);
  let links = 0;
  let changed = 0;
  for await (const line of lines) {
    let text = line;
    if (line !== "" && !line.startsWith("#")) {
      if (links % 100 === 0) {
        text = `${line}${line.includes("?") ? "&" : "?"}token=changed`;
        changed++;
      }
      links++;
    }
    if (!sink.write(`${text}\n`)) await new Promise<void>((resolve) => sink.once("drain", () => resolve()));
  }
  await new Promise<void>((resolve, reject) => sink.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return changed;
}

/** Gives back whether the budget was missed. */
export async function benchUpdate(b: UpdateBench): Promise<boolean> {
  const changedFile = join(b.work, "playlist-changed.m3u");
  const changed = await changedCopy(b.file, changedFile);
  let serving = b.file;
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "audio/x-mpegurl" });
    createReadStream(serving).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const link = `http://127.0.0.1:${(server.address() as AddressInfo).port}/playlist.m3u`;
  const dataDir = mkdtempSync(join(b.work, "update-"));
  try {
    await b.measured(["import", link, "--name", "Bench", "--data", dataDir, "--json"]);
    const db = new Database(join(dataDir, "databases", "dived.db"));
    // The changed links are every hundredth entry: the plays and the favourites are on them, the
    // costliest case (each is re-keyed).
    db.exec(`INSERT INTO channelPlays (playListId, url, plays) SELECT playListId, url, 2 FROM channelList WHERE id % 100 = 1 LIMIT 10000;
      INSERT OR IGNORE INTO favourite (playListId, entryKey) SELECT playListId, 'url:' || url FROM channelList WHERE id % 1000 = 1 LIMIT 1000`);
    db.close();
    serving = changedFile;
    const result = await b.measured(["update", "1", "--data", dataDir, "--json"]);
    const ms = result.ms - b.startupMs;
    const ratio = ms / b.floorMs;
    const rssMb = result.maxRssKb / 1024;
    const missed = ratio > BUDGET_RATIO || rssMb >= BUDGET_RSS_MB;
    console.log(
      `  update (${changed.toLocaleString("en")} links changed, 1,000 favourites, 10,000 plays): ours ${(ms / 1000).toFixed(2)} s ` +
        `| ratio ${ratio.toFixed(2)} to the import floor | peak RSS ${rssMb.toFixed(0)} MB | ` +
        `budget ratio <= ${BUDGET_RATIO}, peak RSS < ${BUDGET_RSS_MB} MB${missed ? " — MISSED" : " — met"}`,
    );
    if (result.channels !== b.size) throw new Error(`the update kept ${result.channels} channels, not ${b.size}`);
    return missed;
  } finally {
    server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

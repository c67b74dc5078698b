// The thread that builds one import's search index into a scratch database file (see search-index-build.ts).
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { INDEX_THREAD_CACHE_KB, INDEX_THREAD_HASH_BYTES } from "../machine-limits.js";
import type { FromIndexBuild, IndexBuildSetup, ToIndexBuild } from "./search-index-build.js";

const { file, port, progress, tables } = workerData as IndexBuildSetup;
const db = new Database(file);
// Scratch: nothing of it needs to survive a crash, and its pages are better in the system's cache
// than in this process's memory.
db.pragma("journal_mode = OFF");
db.pragma("synchronous = OFF");
db.pragma(`cache_size = -${INDEX_THREAD_CACHE_KB}`);
// Three tables fill at once here, each with a small buffer of terms (see INDEX_THREAD_HASH_BYTES).
const HASH_BYTES = INDEX_THREAD_HASH_BYTES;
const byBit = tables.map(({ kind, bit, create }) => {
  db.exec(create);
  db.exec(`INSERT INTO "${kind}" ("${kind}", rank) VALUES ('hashsize', ${HASH_BYTES})`);
  return [bit, db.prepare<[rowId: number, name: string]>(`INSERT INTO "${kind}" (rowid, name) VALUES (?, ?)`)] as const;
});
db.exec("BEGIN");

let failed = false;

function handle(message: ToIndexBuild): FromIndexBuild | null {
  if (message.type === "m3u") {
    const { first, count } = message;
    const lines = message.lines.split("\n");
    // A line a channel, and the empty one after the last line break.
    if (lines.length !== count + 1) throw new Error("the rows' names do not match their ids");
    for (let i = 0; i < count; i++) {
      const line = lines[i] as string;
      const bits = line.charCodeAt(0) - 48;
      const name = line.slice(1);
      for (const [bit, statement] of byBit) if (bits & bit) statement.run(first + i, name);
    }
    return null;
  }
  // One segment per table: the small buffer left many, and each search reads every segment.
  for (const { kind } of tables) db.exec(`INSERT INTO "${kind}" ("${kind}") VALUES ('optimize')`);
  db.exec("COMMIT");
  db.close();
  return { type: "built" };
}

port.on("message", (message: ToIndexBuild) => {
  let answer: FromIndexBuild | null = null;
  if (!failed) {
    try {
      answer = handle(message);
    } catch (err) {
      failed = true;
      answer = {
        type: "failed",
        message: err instanceof Error ? err.message : String(err),
        detail: err instanceof Error ? err.stack : undefined,
      };
    }
  }
  if (answer) port.postMessage(answer);
  Atomics.add(progress, 0, 1);
  Atomics.notify(progress, 0);
  if (message.type === "finish") {
    if (db.open) db.close();
    port.close();
  }
});

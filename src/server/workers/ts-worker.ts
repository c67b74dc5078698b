// Starts and stops worker threads that run one of this package's TypeScript modules.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { type ResourceLimits, type Transferable, Worker } from "node:worker_threads";

const CLOSE_WAIT_MS = 5000;

// The sources are TypeScript: the worker thread gets no loader from its parent (bin/miravel and
// vitest each load TypeScript their own way), so it first loads tsx and then its entry module.
const BOOT = `
const { workerData } = require("node:worker_threads");
import(workerData.tsxUrl).then((tsx) => { tsx.register(); return import(workerData.entryUrl); }).catch((err) => {
  setImmediate(() => { throw err; });
});`;

/**
 * tsx's ESM API module (its CommonJS twin registers the hooks from the wrong folder), found
 * through the package's own export map, as an import would find it.
 */
function tsxApiUrl(): string {
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const exports = JSON.parse(readFileSync(manifest, "utf8")).exports["./esm/api"];
  return pathToFileURL(join(dirname(manifest), exports.import.default)).href;
}

export interface TsWorkerOptions {
  resourceLimits?: ResourceLimits;
  transferList?: readonly Transferable[];
}

/** The entry module gets `data` as its workerData. */
export function spawnTsWorker(entry: URL, data: object, options: TsWorkerOptions = {}): Worker {
  return new Worker(BOOT, {
    eval: true,
    execArgv: [],
    resourceLimits: options.resourceLimits,
    workerData: { ...data, tsxUrl: tsxApiUrl(), entryUrl: entry.href },
    transferList: options.transferList ? [...options.transferList] : undefined,
  });
}

/** Asks the thread to close (it closes its connection first); one that is stuck is not waited for long. */
export async function stopWorker(worker: Worker, closeMessage: unknown): Promise<void> {
  const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
  worker.postMessage(closeMessage);
  const timer = setTimeout(() => void worker.terminate(), CLOSE_WAIT_MS);
  await exited;
  clearTimeout(timer);
}

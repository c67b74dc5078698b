// Starts a worker thread from its built file (see thread.ts for the rest of its life).
import { type ResourceLimits, type Transferable, Worker } from "node:worker_threads";
import { builtThreadFile, type ThreadEntry } from "./thread-files.js";

export interface StartThreadOptions {
  resourceLimits?: ResourceLimits;
  transferList?: readonly Transferable[];
}

/**
 * The entry gets `data` as its workerData. Source maps are on in the thread from its start (set
 * later, from inside, they miss the module already loaded), so that its stacks name our files and lines.
 */
export function startThread(entry: ThreadEntry, data: object, options: StartThreadOptions = {}): Worker {
  return new Worker(builtThreadFile(entry), {
    execArgv: ["--enable-source-maps"],
    resourceLimits: options.resourceLimits,
    workerData: data,
    transferList: options.transferList ? [...options.transferList] : undefined,
  });
}

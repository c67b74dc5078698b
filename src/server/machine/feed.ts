// One import on the machine: a session opened, every byte of a source fed to it, and the commit; any failure rolls it back.
import { throwIfAborted } from "../upstream/abort.js";
import type { ImportMachine, WorkerProgress } from "./import-machine.js";

export interface FeedHooks {
  /** The counts parsed and stored so far. */
  onProgress?: (progress: WorkerProgress) => void;
  /** Every byte went in: what is left is the last rows and the commit. */
  onCommitting?: () => void;
}

/**
 * The source is made with the signal it stops on: `signal` (the import's own), or the import's
 * failure, so that a source waiting for bytes that can no longer help stops at once.
 */
export async function feedMachine<Start, Result>(
  machine: ImportMachine<Start, Result>,
  start: Start,
  signal: AbortSignal,
  source: (stop: AbortSignal) => AsyncIterable<Uint8Array>,
  hooks: FeedHooks = {},
): Promise<Result> {
  throwIfAborted(signal);
  const session = await machine.begin(start, hooks.onProgress);
  try {
    for await (const chunk of source(AbortSignal.any([signal, session.failed]))) await session.push(chunk);
    throwIfAborted(signal);
    hooks.onCommitting?.();
    return await session.finish();
  } catch (err) {
    await session.abort();
    throwIfAborted(signal);
    throw err;
  }
}

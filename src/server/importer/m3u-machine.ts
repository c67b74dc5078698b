// The M3U import's machine: its own parse and store threads on the shared import machine.
import type { ImportResult } from "../../core/contract.js";
import type { PlayListRow } from "../db/import-writer.js";
import { ImportMachine } from "../machine/import-machine.js";
import type { ImportThreads } from "../machine/protocol.js";
import { productThread } from "../workers/thread-entries.js";

const M3U_THREADS: ImportThreads = {
  parse: productThread("m3u-parse"),
  store: productThread("m3u-store"),
};

export type M3uMachine = ImportMachine<PlayListRow, ImportResult>;

/** `onFault` receives the stack of a program fault inside a thread (never input errors). */
export function startM3uMachine(databaseFile: string, onFault?: (detail: string) => void): M3uMachine {
  return new ImportMachine(M3U_THREADS, databaseFile, onFault);
}

// The guide's machine: the XMLTV parse thread and the guide.db store thread on the shared import machine.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../importer/machine/import-machine.js";
import type { ImportThreads } from "../importer/machine/protocol.js";
import type { GuideStart } from "./guide-rows.js";

const GUIDE_THREADS: ImportThreads = {
  parse: new URL("./guide-parse-worker.ts", import.meta.url),
  store: new URL("./guide-store-worker.ts", import.meta.url),
  // saxes makes objects and strings for every tag and attribute, which an 8 MB nursery collects
  // too often. Measured on a 2,000-channel week: 16 MB cut the refresh by a fifth for no more
  // peak memory; 32 MB gained little more for 15 MB more.
  parseNurseryMb: 16,
};

export type GuideMachine = ImportMachine<GuideStart, GuideFetchResult>;

/** `onFault` receives the stack of a program fault inside a thread (never input errors). */
export function startGuideMachine(guideFile: string, onFault?: (detail: string) => void): GuideMachine {
  return new ImportMachine(GUIDE_THREADS, guideFile, onFault);
}

// The guide's machine: two XMLTV parse threads and the guide.db store thread on the shared import machine.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../importer/machine/import-machine.js";
import type { ImportThreads } from "../importer/machine/protocol.js";
import type { GuideStart } from "./guide-rows.js";
import { GuideSplitter, SEGMENT_BYTES } from "./guide-splitter.js";

const GUIDE_THREADS: ImportThreads = {
  parse: new URL("./guide-parse-worker.ts", import.meta.url),
  store: new URL("./guide-store-worker.ts", import.meta.url),
  // saxes makes objects and strings for every tag and attribute: in small batches few of them
  // outlive a small nursery, so each thread is kept lean. Measured before on a 2,000-channel week:
  // 8 MB nurseries with 64 KB batches were faster but peaked at 201-209 MB, the 1 GB guide over 205.
  parseNurseryMb: 4,
  storeNurseryMb: 2,
  batchBytes: 16 * 1024,
  // The store thread only stores: when it parsed a share of the segments too, it was the busiest
  // thread (parse and SQLite on one) and the command held 10-15 MB more. A third parse thread was
  // faster again (whole command 5.3-5.5 s against 5.7-6.1 s) but took the 1 GB guide to 209-214 MB.
  parseThreads: 2,
};

export type GuideMachine = ImportMachine<GuideStart, GuideFetchResult>;

export interface GuideMachineOptions {
  /**
   * Bytes per segment of a guide that several threads parse: one for all, or one size per parse
   * thread in turn (smaller, to cut small guides in tests).
   */
  segmentBytes?: number | readonly number[];
}

/** `onFault` receives the stack of a program fault inside a thread (never input errors). */
export function startGuideMachine(
  guideFile: string,
  onFault?: (detail: string) => void,
  options: GuideMachineOptions = {},
): GuideMachine {
  const segmentBytes = options.segmentBytes ?? SEGMENT_BYTES;
  return new ImportMachine({ ...GUIDE_THREADS, split: () => new GuideSplitter(segmentBytes) }, guideFile, onFault);
}

// The guide's machine: two XMLTV parse threads and the guide.db store thread on the shared import machine; all three parse, in turns.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../importer/machine/import-machine.js";
import type { ImportThreads } from "../importer/machine/protocol.js";
import type { GuideStart } from "./guide-rows.js";
import { GuideSplitter, SEGMENT_BYTES } from "./guide-splitter.js";

const GUIDE_THREADS: ImportThreads = {
  parse: new URL("./guide-parse-worker.ts", import.meta.url),
  store: new URL("./guide-store-worker.ts", import.meta.url),
  // saxes makes objects and strings for every tag and attribute: in small batches few of them
  // outlive a small nursery. Three threads parse, so each is kept lean. Measured on a 2,000-channel
  // week (whole command, in turns with two threads of 8 MB and 4 MB nurseries and 64 KB batches):
  // 4.2-5.3 s at 178-184 MB against 4.8-5.5 s at 176-181 MB; the 1 GB guide 195 MB. With 8 MB
  // and 64 KB it was faster (3.3-4.3 s) but peaked at 201-209 MB, the 1 GB guide over 205.
  parseNurseryMb: 4,
  storeNurseryMb: 2,
  batchBytes: 16 * 1024,
  parseThreads: 2,
};

export type GuideMachine = ImportMachine<GuideStart, GuideFetchResult>;

export interface GuideMachineOptions {
  /**
   * Bytes per segment of a guide that several threads parse: one size per thread in turn (the
   * parse threads', then the store thread's), or one for all (smaller to cut small guides, in tests).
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

// The guide's machine: the XMLTV parse thread and the guide.db store thread on the shared import machine; both parse, in turns.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../importer/machine/import-machine.js";
import type { ImportThreads } from "../importer/machine/protocol.js";
import type { GuideStart } from "./guide-rows.js";
import { GuideSplitter, SEGMENT_BYTES } from "./guide-splitter.js";

const GUIDE_THREADS: ImportThreads = {
  parse: new URL("./guide-parse-worker.ts", import.meta.url),
  store: new URL("./guide-store-worker.ts", import.meta.url),
  // saxes makes objects and strings for every tag and attribute. In 64 KB batches few of them
  // outlive a small nursery (in 256 KB batches a batch's rows did, and the old generation grew
  // with them). Measured on a 2,000-channel week with the store thread parsing too: 8 MB and 4 MB
  // peak at 174-182 MB (one parsing thread with 16 MB: 167-172 MB), the 1 GB guide at 194 MB.
  parseNurseryMb: 8,
  storeNurseryMb: 4,
  batchBytes: 64 * 1024,
};

export type GuideMachine = ImportMachine<GuideStart, GuideFetchResult>;

export interface GuideMachineOptions {
  /**
   * Bytes per segment of a guide that two threads parse, of the parse thread's segments and of
   * the store thread's, or of all (smaller to cut small guides, in tests).
   */
  segmentBytes?: number | readonly [number, number];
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

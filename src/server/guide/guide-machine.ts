// The guide's machine: three XMLTV parse threads and the guide.db store thread on the shared import machine.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../machine/import-machine.js";
import type { ImportThreads } from "../machine/protocol.js";
import {
  GUIDE_BATCH_BYTES,
  GUIDE_PARSE_NURSERY_MB,
  GUIDE_PARSE_THREADS,
  GUIDE_SEGMENT_BYTES,
  GUIDE_STORE_NURSERY_MB,
} from "../machine-limits.js";
import { productThread } from "../workers/thread-entries.js";
import type { GuideStart } from "./guide-rows.js";
import { GuideSplitter } from "./guide-splitter.js";

const GUIDE_THREADS: ImportThreads = {
  parse: productThread("guide-parse"),
  store: productThread("guide-store"),
  parseNurseryMb: GUIDE_PARSE_NURSERY_MB,
  storeNurseryMb: GUIDE_STORE_NURSERY_MB,
  batchBytes: GUIDE_BATCH_BYTES,
  parseThreads: GUIDE_PARSE_THREADS,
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
  const segmentBytes = options.segmentBytes ?? GUIDE_SEGMENT_BYTES;
  return new ImportMachine({ ...GUIDE_THREADS, split: () => new GuideSplitter(segmentBytes) }, guideFile, onFault);
}

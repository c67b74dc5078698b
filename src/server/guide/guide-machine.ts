// The guide's machine: three XMLTV parse threads and the guide.db store thread on the shared import machine.
import type { GuideFetchResult } from "../../core/guide-records.js";
import { ImportMachine } from "../importer/machine/import-machine.js";
import type { ImportThreads } from "../importer/machine/protocol.js";
import { productThread } from "../workers/thread-entries.js";
import type { GuideStart } from "./guide-rows.js";
import { GuideSplitter, SEGMENT_BYTES } from "./guide-splitter.js";

/**
 * The parse threads are the refresh's slowest part (saxes reads a character at a time); the store
 * thread only stores. Measured on a 2,000-channel week, whole command: 3.7-3.8 s with three against
 * 4.5-4.8 s with two. The third costs about 12 MB, which the main thread's collections of its dead
 * pieces (guide-service) make room for: the 1 GB guide peaked at 186-195 MB with them, 204-212 without.
 */
export const GUIDE_PARSE_THREADS = 3;

const GUIDE_THREADS: ImportThreads = {
  parse: productThread("guide-parse"),
  store: productThread("guide-store"),
  // saxes makes objects and strings for every tag and attribute: in small batches few of them
  // outlive a small nursery, so each thread is kept lean. Measured before on a 2,000-channel week:
  // 8 MB nurseries with 64 KB batches were faster but peaked at 201-209 MB, the 1 GB guide over 205.
  parseNurseryMb: 4,
  storeNurseryMb: 2,
  batchBytes: 16 * 1024,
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
  const segmentBytes = options.segmentBytes ?? SEGMENT_BYTES;
  return new ImportMachine({ ...GUIDE_THREADS, split: () => new GuideSplitter(segmentBytes) }, guideFile, onFault);
}

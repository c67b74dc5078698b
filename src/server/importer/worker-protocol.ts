// The messages between the import service and its two worker threads (parse, store), and the row form they share.

import type { MessagePort } from "node:worker_threads";
import type { ImportResult } from "../../core/contract.js";
import type { ErrorCode } from "../../core/errors.js";
import type { PlayListRow } from "../db/import-writer.js";

/**
 * Channels travel between the threads as one flat list of texts, the CHANNEL_FIELDS of each
 * channel in turn: far cheaper to copy across threads than one object per channel.
 */
export type FlatRows = (string | null)[];

/** Category names and counts, two entries per category. */
export type FlatCategories = (string | null)[];

export interface WorkerSetup {
  /** The store thread's own connection opens this file. */
  databaseFile: string;
  /** The parse thread's line to the store thread (each end goes to one of them). */
  peer: MessagePort;
}

/** Every message of one import carries its session number; a worker drops those of other sessions. */
export type ToParse =
  | { type: "begin"; session: number }
  /** The bytes' buffer is transferred, not copied. */
  | { type: "chunk"; session: number; bytes: Uint8Array }
  | { type: "end"; session: number }
  | { type: "abort"; session: number }
  | { type: "close" };

export type ToStore = { type: "begin"; session: number; row: PlayListRow } | { type: "close" };

/** From the parse worker to the store worker, over their own channel. */
export type ParseToStore =
  /** `bytes` and `entries` count the whole input so far, for progress. */
  | { type: "rows"; session: number; rows: FlatRows; bytes: number; entries: number }
  | { type: "end"; session: number; rows: FlatRows; categories: FlatCategories; entries: number }
  | { type: "abort"; session: number; failed: Failure | null };

export interface Failure {
  code: ErrorCode;
  message: string;
  /** Set for faults of the program (not of the input): their stack, for the crash log. */
  detail?: string;
}

export type FromWorkers =
  | { type: "begun"; session: number; playlistId: number }
  /** One per chunk stored: the sender's credit for the next one, and the counts so far. */
  | { type: "ack"; session: number; bytes: number; entries: number }
  | { type: "done"; session: number; result: ImportResult }
  | ({ type: "failed"; session: number } & Failure)
  | { type: "aborted"; session: number };

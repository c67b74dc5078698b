// The messages of the import machine: the service and its two threads (parse, store), and what a kind of import plugs in.
import type { MessagePort } from "node:worker_threads";
import type { ErrorCode } from "../../../core/errors.js";

/**
 * A kind of import's parse stage, run on the parse thread: bytes in, rows out. Rows should be
 * cheap to copy across threads (one flat list of texts rather than one object per row).
 */
export interface ParseStep<Rows, Summary> {
  /** Entries read so far, for progress. */
  readonly entries: number;
  /** The rows completed by these bytes; throws a MiravelError when the input is bad. */
  push(bytes: Uint8Array): Rows;
  /** The last rows; throws when the whole input turns out to be no import of this kind. */
  end(): Rows;
  /** What the store stage needs once all rows are in (counts made on the way). */
  summary(): Summary;
}

/** A kind of import's store stage, run on the store thread: everything between begin and commit is one transaction. */
export interface StoreStep<Start, Rows, Summary, Result> {
  /** Opens the transaction and stores the import's own row; gives its id. */
  begin(start: Start): number;
  add(rows: Rows): void;
  /** Stores the summary and commits. */
  finish(summary: Summary): Result;
  /** Undoes the open import, if any; harmless when none is open. */
  rollback(): void;
  close(): void;
}

/** The two thread entries of one kind of import (each calls runParseThread or runStoreThread). */
export interface ImportThreads {
  parse: URL;
  store: URL;
  /** The parse thread's nursery, when its stage keeps more short-lived garbage than the 8 MB default suits. */
  parseNurseryMb?: number;
}

export interface ThreadSetup {
  /** The store thread's own connection opens this file. */
  databaseFile: string;
  /** The parse thread's line to the store thread (each end goes to one of them). */
  peer: MessagePort;
}

/** Every message of one import carries its session number; a thread drops those of other sessions. */
export type ToParse =
  | { type: "begin"; session: number }
  /** The bytes' buffer is transferred, not copied. */
  | { type: "chunk"; session: number; bytes: Uint8Array }
  | { type: "end"; session: number }
  | { type: "abort"; session: number }
  | { type: "close" };

/** A begin is a request (answered with the import's id); a close is not. */
export type ToStore<Start> = { type: "begin"; session: number; start: Start } | { type: "close" };

/** From the parse thread to the store thread, over their own channel. */
export type ParseToStore<Rows, Summary> =
  /** `bytes` and `entries` count the whole input so far, for progress. */
  | { type: "rows"; session: number; rows: Rows; bytes: number; entries: number }
  | { type: "end"; session: number; rows: Rows; summary: Summary; entries: number }
  | { type: "abort"; session: number; failed: Failure | null };

export interface Failure {
  code: ErrorCode;
  message: string;
  /** Set for faults of the program (not of the input): their stack, for the crash log. */
  detail?: string;
}

export type FromStore<Result> =
  /** One per chunk stored: the sender's credit for the next one, and the counts so far. */
  | { type: "ack"; session: number; bytes: number; entries: number }
  | { type: "done"; session: number; result: Result }
  | ({ type: "failed"; session: number } & Failure)
  | { type: "aborted"; session: number };

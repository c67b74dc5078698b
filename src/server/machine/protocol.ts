// The messages of the import machine: the service, its parse threads and its store thread, and what a kind of import plugs in.
import type { MessagePort } from "node:worker_threads";
import type { ErrorCode } from "../../core/errors.js";
import type { ThreadEntry } from "../workers/thread-files.js";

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
  /**
   * For a kind that splits its input: the last bytes of a segment that is not the input's last,
   * and the segment's last rows; throws when the segment does not end where a cut may be.
   */
  cut?(bytes: Uint8Array): Rows;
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
  /** For a kind that splits its input: the summary of the whole input from those of its segments, in order. */
  combine?(summaries: Summary[]): Summary;
}

/** Where a segment of the input begins, for a parse stage that reads one that is not the first. */
export interface Segment {
  index: number;
  /** The input's line (from 1) and byte offset at which the segment begins. */
  line: number;
  byte: number;
}

/**
 * Finds where an input may be cut into segments that parse on their own, as its bytes go to the
 * machine; run on the thread that feeds it. The segments go round the parse threads: with two,
 * segment 0 to the first, 1 to the second, 2 to the first again.
 */
export interface Splitter {
  /** The offsets in these bytes at which a new segment begins (none at 0), in increasing order. */
  cuts(bytes: Uint8Array): number[];
}

/** The thread entries of one kind of import (each calls runParseThread or runStoreThread). */
export interface ImportThreads {
  parse: ThreadEntry;
  store: ThreadEntry;
  /** The parse threads' nursery, when their stage keeps more short-lived garbage than the 8 MB default suits. */
  parseNurseryMb?: number;
  /** The store thread's, when its stage suits another size than the default. */
  storeNurseryMb?: number;
  /**
   * Bytes per message to a parse thread, when the kind's stage suits another size than the
   * machine's: the rows of a batch live until it is parsed, and more of them outlive the nursery.
   */
  batchBytes?: number;
  /** A kind whose input can be cut: its segments go round the parse threads. */
  split?: () => Splitter;
  /** Parse threads of a kind that splits its input (1 unless said); a kind that does not has one. */
  parseThreads?: number;
}

export interface ThreadSetup {
  /** The store thread's own connection opens this file. */
  databaseFile: string;
  /** The parse thread's line to the store thread. */
  peer: MessagePort;
}

export interface StoreSetup {
  databaseFile: string;
  /** The other ends of the parse threads' lines, in the parse threads' order. */
  peers: MessagePort[];
  /** The machine's own line to the store thread, for an abort: handled at once, not behind the rows on their way. */
  feed: MessagePort;
}

/**
 * Every message of one import carries its session number; a thread drops those of other sessions.
 * The chunks of the input and its end are numbered in order (`seq`, from 0): whichever thread
 * reads them, the store thread handles them in that order.
 */
export type ToParse =
  | { type: "begin"; session: number }
  | Chunk
  | { type: "end"; session: number; seq: number }
  | { type: "abort"; session: number }
  | { type: "close" };

/**
 * Bytes of the input, their buffer transferred, not copied. `segment` is set on the first bytes of
 * a segment that is not the input's first, `cut` on the last bytes of one that is not its last;
 * `total` counts the input's bytes up to these bytes' end.
 */
export type Chunk = {
  type: "chunk";
  session: number;
  seq: number;
  bytes: Uint8Array;
  total: number;
  segment?: Segment;
  cut?: boolean;
};

/** A begin is a request (answered with the import's id); a close is not. */
export type ToStore<Start> = { type: "begin"; session: number; start: Start } | { type: "close" };

/** Over the feed: an abort. */
export type FeedToStore = { type: "abort"; session: number };

/** From a parse thread to the store thread, over their own line: one message per chunk it was sent, and for the end. */
export type ParseToStore<Rows, Summary> =
  /**
   * `entries` counts this parse thread's entries so far, for progress; `cut` is the summary of a
   * segment that ends with these rows.
   */
  | { type: "rows"; session: number; seq: number; rows: Rows; total: number; entries: number; cut?: Summary }
  | { type: "end"; session: number; seq: number; rows: Rows; summary: Summary; entries: number }
  /** The chunk `seq` could not be parsed: told once every chunk before it is stored (the failure told is the input's first). */
  | { type: "failed"; session: number; seq: number; failed: Failure };

export interface Failure {
  code: ErrorCode;
  message: string;
  /** Set for faults of the program (not of the input): their stack, for the crash log. */
  detail?: string;
}

export type FromStore<Result> =
  /** One per chunk stored, in order: the sender's credit for the next one, and the counts so far. */
  | { type: "ack"; session: number; bytes: number; entries: number }
  | { type: "done"; session: number; result: Result }
  | ({ type: "failed"; session: number } & Failure)
  | { type: "aborted"; session: number };

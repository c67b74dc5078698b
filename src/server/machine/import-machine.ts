// The import machine: bytes go over to parse threads in batches with bounded memory, and a store thread stores the rows.
import { MessageChannel, type MessagePort } from "node:worker_threads";
import { MiravelError } from "../../core/errors.js";
import { BATCH_BYTES, MAX_IN_FLIGHT_BYTES, MAX_IN_FLIGHT_BYTES_SPLIT, THREAD_LIMITS } from "../machine-limits.js";
import { Thread, type ThreadEnd } from "../workers/thread.js";
import type {
  FeedToStore,
  FromStore,
  ImportThreads,
  Segment,
  Splitter,
  StoreSetup,
  ThreadSetup,
  ToParse,
  ToStore,
} from "./protocol.js";

export interface WorkerProgress {
  /** Bytes parsed and stored so far. */
  bytes: number;
  entries: number;
}

export interface ImportSession<Result> {
  /** The id the store stage gave the import's own row (the playlist's id). */
  readonly id: number;
  /**
   * Aborted, with the failure as its reason, as soon as the import has failed: a source that waits
   * for its next bytes (a provider that holds the connection open) need not wait on.
   */
  readonly failed: AbortSignal;
  /** Hands bytes on; resolves when there is room for more, rejects once the import has failed. */
  push(bytes: Uint8Array): Promise<void>;
  /** Ends the input and commits: resolves when every row is stored. */
  finish(): Promise<Result>;
  /** Rolls back whatever was stored; nothing of this import stays. */
  abort(): Promise<void>;
}

function threadDeath(end: ThreadEnd): MiravelError {
  const err = "error" in end ? end.error : new Error(`exit code ${end.exitCode}`);
  if ((err as { code?: unknown }).code === "ERR_WORKER_OUT_OF_MEMORY") {
    return new MiravelError("internal", "The import ran out of the memory it may use; nothing was stored", {
      cause: err,
    });
  }
  return new MiravelError("internal", `The import worker stopped: ${err.message}`, { cause: err });
}

type Failed = { type: "failed"; session: number; code: MiravelError["code"]; message: string };

/**
 * The threads of an import: a parse thread reads the bytes while the store thread writes the rows
 * of the bytes before, so parsing and SQLite work overlap; an input that can be cut is read in
 * segments by several parse threads. The store thread acknowledges every batch, and the sender
 * waits beyond a few batches in flight, so memory stays bounded.
 * `Start` is what the store stage begins with (the playlist row), `Result` what its commit gives.
 */
export class ImportMachine<Start, Result> {
  readonly #parse: Thread<ToParse>[];
  /** The machine's own line to the store thread (see StoreSetup). */
  readonly #feed: MessagePort;
  readonly #split: (() => Splitter) | undefined;
  readonly #batchBytes: number;
  readonly #store: Thread<ToStore<Start>, FromStore<Result>>;
  #listener: ((message: FromStore<Result> | Failed) => void) | null = null;
  #dead: MiravelError | null = null;
  #closing = false;
  #session = 0;

  /** `onFault` receives the stack of a program fault inside a thread (never input errors). */
  constructor(threads: ImportThreads, databaseFile: string, onFault: (detail: string) => void = () => {}) {
    const count = threads.split ? Math.max(1, threads.parseThreads ?? 1) : 1;
    const lines = Array.from({ length: count }, () => new MessageChannel());
    const feed = new MessageChannel();
    const options = (ports: MessagePort[], nurseryMb?: number) => ({
      resourceLimits:
        nurseryMb === undefined ? THREAD_LIMITS : { ...THREAD_LIMITS, maxYoungGenerationSizeMb: nurseryMb },
      transferList: ports,
      deathError: threadDeath,
      onDeath: (err: Error) => this.#die(err as MiravelError),
      onFault,
    });
    this.#parse = lines.map(
      ({ port1 }) =>
        new Thread<ToParse>(
          threads.parse,
          { databaseFile, peer: port1 } satisfies ThreadSetup,
          options([port1], threads.parseNurseryMb),
        ),
    );
    const peers = lines.map((line) => line.port2);
    this.#store = new Thread(
      threads.store,
      { databaseFile, peers, feed: feed.port2 } satisfies StoreSetup,
      options([...peers, feed.port2], threads.storeNurseryMb),
    );
    this.#feed = feed.port1;
    this.#split = threads.split;
    this.#batchBytes = threads.batchBytes ?? BATCH_BYTES;
    this.#store.onMessage((message) => {
      if (message.type === "failed" && message.detail) onFault(message.detail);
      if (message.session === this.#session) this.#listener?.(message);
    });
  }

  #die(err: MiravelError): void {
    if (this.#closing) return;
    this.#dead ??= err;
    this.#listener?.({ type: "failed", session: this.#session, code: err.code, message: err.message });
  }

  /** Opens the store's transaction with `start`; the session carries the id it was given. */
  async begin(start: Start, onProgress?: (progress: WorkerProgress) => void): Promise<ImportSession<Result>> {
    if (this.#dead) throw this.#dead;
    const session = ++this.#session;
    const id = await this.#store.request<number>({ type: "begin", session, start });
    if (this.#dead) throw this.#dead;
    const opened = new Session<Result>(
      id,
      (to, m) => {
        if (this.#dead) throw this.#dead;
        const message = { ...m, session };
        if (to !== "all") {
          this.#parse[to]?.post(message as ToParse);
          return;
        }
        for (const thread of this.#parse) thread.post(message as ToParse);
        // The store thread drops at once what it holds, not behind the rows on their way.
        this.#feed.postMessage(message as FeedToStore);
      },
      this.#parse.length,
      onProgress,
      this.#split?.(),
      this.#batchBytes,
    );
    this.#listener = (message) => opened.receive(message);
    for (const thread of this.#parse) thread.post({ type: "begin", session });
    return opened;
  }

  /** Ends both threads; each closes its connection first (an open transaction rolls back). */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    this.#feed.close();
    await Promise.all([
      ...this.#parse.map((thread) => thread.stop({ type: "close" })),
      this.#store.stop({ type: "close" }),
    ]);
  }
}

type SessionMessage =
  | { type: "chunk"; seq: number; bytes: Uint8Array; total: number; segment?: Segment; cut?: boolean }
  | { type: "end"; seq: number }
  | { type: "abort" };

/** Sends to one parse thread, by its index, or to all of them and the store thread (an abort). */
type Post = (to: number | "all", message: SessionMessage) => void;

class Session<Result> implements ImportSession<Result> {
  readonly id: number;
  readonly #post: Post;
  readonly #onProgress?: (progress: WorkerProgress) => void;
  readonly #splitter: Splitter | undefined;
  /** Parse threads: a split input's segments go round them. */
  readonly #readers: number;
  readonly #maxInFlight: number;
  /** The next message's number in the input's order. */
  #seq = 0;
  /** The segment being sent, and the input's lines and bytes before the bytes being sent. */
  #segment = 0;
  #lines = 0;
  #sent = 0;
  readonly #batchBytes: number;
  #batch: Uint8Array;
  #filled = 0;
  #inFlight = 0;
  #failure: MiravelError | null = null;
  readonly #failed = new AbortController();
  #settled = false;
  #credit: { resolve: () => void; reject: (err: unknown) => void } | null = null;
  #end: { resolve: (value: Result | null) => void; reject: (err: unknown) => void } | null = null;

  constructor(
    id: number,
    post: Post,
    parseThreads: number,
    onProgress?: (progress: WorkerProgress) => void,
    splitter?: Splitter,
    batchBytes = BATCH_BYTES,
  ) {
    this.id = id;
    this.#post = post;
    this.#onProgress = onProgress;
    this.#splitter = splitter;
    this.#readers = parseThreads;
    this.#batchBytes = batchBytes;
    this.#batch = new Uint8Array(batchBytes);
    this.#maxInFlight = Math.max(
      1,
      Math.round((splitter ? MAX_IN_FLIGHT_BYTES_SPLIT : MAX_IN_FLIGHT_BYTES) / batchBytes),
    );
  }

  get failed(): AbortSignal {
    return this.#failed.signal;
  }

  receive(message: FromStore<Result> | Failed): void {
    switch (message.type) {
      case "ack":
        this.#inFlight--;
        this.#onProgress?.({ bytes: message.bytes, entries: message.entries });
        if (this.#credit && this.#inFlight < this.#maxInFlight) {
          const credit = this.#credit;
          this.#credit = null;
          credit.resolve();
        }
        return;
      case "done":
        this.#settled = true;
        this.#end?.resolve(message.result);
        return;
      case "aborted":
        this.#settled = true;
        this.#end?.resolve(null);
        return;
      case "failed": {
        this.#settled = true;
        this.#failure = new MiravelError(message.code, message.message);
        this.#failed.abort(this.#failure);
        this.#credit?.reject(this.#failure);
        this.#end?.reject(this.#failure);
        this.#credit = null;
        return;
      }
    }
  }

  async push(bytes: Uint8Array): Promise<void> {
    let off = 0;
    while (off < bytes.byteLength) {
      if (this.#failure) throw this.#failure;
      const n = Math.min(this.#batchBytes - this.#filled, bytes.byteLength - off);
      this.#batch.set(bytes.subarray(off, off + n), this.#filled);
      this.#filled += n;
      off += n;
      if (this.#filled === this.#batchBytes) await this.#send();
    }
  }

  async #send(): Promise<void> {
    if (this.#filled === 0) return;
    // The batch is copied into each message, not handed over, and filled again: a new buffer per
    // batch was garbage that this thread held by up to 20 MB until its collector came round.
    const bytes = this.#batch.subarray(0, this.#filled);
    this.#filled = 0;
    const cuts = this.#splitter?.cuts(bytes) ?? [];
    let from = 0;
    for (const cut of cuts) {
      this.#chunk(bytes.subarray(from, cut), from > 0, true);
      from = cut;
    }
    this.#chunk(bytes.subarray(from), from > 0, false);
    if (this.#inFlight >= this.#maxInFlight) {
      await new Promise<void>((resolve, reject) => {
        this.#credit = { resolve, reject };
      });
    }
  }

  /** Sends bytes to the reader of their segment; `starts` when they begin a segment, `cut` when they end one. */
  #chunk(bytes: Uint8Array, starts: boolean, cut: boolean): void {
    let segment: Segment | undefined;
    if (starts) {
      this.#segment++;
      segment = { index: this.#segment, line: this.#lines + 1, byte: this.#sent };
    }
    if (this.#splitter) this.#lines += newlines(bytes);
    this.#sent += bytes.byteLength;
    this.#inFlight++;
    const chunk = { type: "chunk", seq: this.#seq++, bytes, total: this.#sent } as const;
    this.#post(this.#segment % this.#readers, { ...chunk, ...(segment ? { segment } : {}), ...(cut ? { cut } : {}) });
  }

  async finish(): Promise<Result> {
    if (this.#failure) throw this.#failure;
    await this.#send();
    const result = await this.#ending(this.#segment % this.#readers, { type: "end", seq: this.#seq++ });
    if (!result) throw new MiravelError("internal", "The import was stopped before it finished");
    return result;
  }

  async abort(): Promise<void> {
    // Once finishing, the commit is under way: it is let to end rather than raced.
    if (this.#settled || this.#end) return;
    // Every reader drops what it holds; the store thread rolls back without storing what is still on its way.
    await this.#ending("all", { type: "abort" }).catch(() => {});
  }

  #ending(to: number | "all", message: SessionMessage): Promise<Result | null> {
    return new Promise((resolve, reject) => {
      if (this.#failure) {
        reject(this.#failure);
        return;
      }
      this.#end = { resolve, reject };
      try {
        this.#post(to, message);
      } catch (err) {
        reject(err);
      }
    });
  }
}

function newlines(bytes: Uint8Array): number {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let n = 0;
  for (let at = b.indexOf(0x0a); at !== -1; at = b.indexOf(0x0a, at + 1)) n++;
  return n;
}

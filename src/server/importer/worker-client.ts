// Drives the import's worker threads: bytes go over in batches with bounded memory, the rows are stored over there.
import { MessageChannel, type Worker } from "node:worker_threads";
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { PlayListRow } from "../db/import-writer.js";
import { spawnTsWorker, stopWorker } from "../workers/ts-worker.js";
import type { FromWorkers, ToParse, ToStore, WorkerSetup } from "./worker-protocol.js";

/** Bytes per message: big enough that messaging costs nothing, small enough to parse between acks. */
const BATCH_BYTES = 256 * 1024;
/** Batches sent and not yet handled; the sender waits beyond this, so memory stays bounded. */
const MAX_IN_FLIGHT = 8;

export interface WorkerProgress {
  /** Bytes parsed and stored so far. */
  bytes: number;
  entries: number;
}

export interface ImportSession {
  readonly playlistId: number;
  /** Hands bytes on; resolves when there is room for more, rejects once the import has failed. */
  push(bytes: Uint8Array): Promise<void>;
  /** Ends the input and commits: resolves when every row is stored. */
  finish(): Promise<ImportResult>;
  /** Rolls back whatever was stored; nothing of this import stays. */
  abort(): Promise<void>;
}

/**
 * Both threads make short-lived garbage at a high rate: V8's default nursery for a large machine
 * would hold tens of MB per thread for nothing, and a bounded old generation makes it collect
 * early. Measured: a million-entry import peaks near 220 MB in all with an 8 MB nursery (240 MB
 * with 16, 213 MB with 4 but slower), as fast as without limits.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 8, maxOldGenerationSizeMb: 256 };

function workerError(err: unknown): MiravelError {
  if ((err as { code?: unknown } | null)?.code === "ERR_WORKER_OUT_OF_MEMORY") {
    return new MiravelError("internal", "The import ran out of the memory it may use; nothing was stored", {
      cause: err,
    });
  }
  const message = err instanceof Error ? err.message : String(err);
  return new MiravelError("internal", `The import worker stopped: ${message}`, { cause: err });
}

/**
 * The two threads of an import: the parse thread reads the bytes while the store thread writes
 * the rows of the bytes before, so parsing and SQLite work overlap. The store thread acknowledges
 * every batch, and the sender waits beyond a few batches in flight, so memory stays bounded.
 */
export class ImportWorker {
  readonly #parse: Worker;
  readonly #store: Worker;
  #listener: ((message: FromWorkers) => void) | null = null;
  #dead: MiravelError | null = null;
  #closing = false;
  #session = 0;
  readonly #exited = new Set<Worker>();
  readonly #onFault: (detail: string) => void;

  /** `onFault` receives the stack of a program fault inside a worker (never input errors). */
  constructor(databaseFile: string, onFault: (detail: string) => void = () => {}) {
    this.#onFault = onFault;
    const { port1, port2 } = new MessageChannel();
    this.#parse = this.#spawn("./parse-worker.ts", { databaseFile, peer: port1 });
    this.#store = this.#spawn("./store-worker.ts", { databaseFile, peer: port2 });
    this.#store.on("message", (message: FromWorkers) => {
      if (message.type === "failed" && message.detail) this.#onFault(message.detail);
      if (message.session === this.#session) this.#listener?.(message);
    });
  }

  #spawn(entry: string, setup: WorkerSetup): Worker {
    const worker = spawnTsWorker(new URL(entry, import.meta.url), setup, {
      resourceLimits: WORKER_LIMITS,
      transferList: [setup.peer],
    });
    worker.on("error", (err) => this.#die(workerError(err)));
    worker.on("exit", (code) => {
      this.#exited.add(worker);
      if (!this.#closing) this.#die(workerError(new Error(`exit code ${code}`)));
    });
    return worker;
  }

  #die(err: MiravelError): void {
    this.#dead ??= err;
    this.#listener?.({ type: "failed", session: this.#session, code: err.code, message: err.message });
  }

  #check(): void {
    if (this.#dead) throw this.#dead;
  }

  /** Opens the transaction and stores the playlist row; the session carries its id. */
  begin(row: PlayListRow, onProgress?: (progress: WorkerProgress) => void): Promise<ImportSession> {
    if (this.#dead) return Promise.reject(this.#dead);
    const session = ++this.#session;
    return new Promise((resolveBegin, rejectBegin) => {
      let opened: Session | null = null;
      this.#listener = (message) => {
        if (opened) opened.receive(message);
        else if (message.type === "begun") {
          this.#parse.postMessage({ type: "begin", session } satisfies ToParse);
          opened = new Session(
            message.playlistId,
            (m, transfer) => {
              this.#check();
              this.#parse.postMessage({ ...m, session } as ToParse, transfer);
            },
            onProgress,
          );
          resolveBegin(opened);
        } else if (message.type === "failed") rejectBegin(new MiravelError(message.code, message.message));
      };
      this.#store.postMessage({ type: "begin", session, row } satisfies ToStore);
    });
  }

  /** Ends both threads; each closes its connection first (an open transaction rolls back). */
  async close(): Promise<void> {
    if (this.#closing) return;
    this.#closing = true;
    const stop = async (worker: Worker) => {
      if (!this.#exited.has(worker)) await stopWorker(worker, { type: "close" } satisfies ToParse | ToStore);
    };
    await Promise.all([stop(this.#parse), stop(this.#store)]);
  }
}

type SessionMessage = { type: "chunk"; bytes: Uint8Array } | { type: "end" } | { type: "abort" };

class Session implements ImportSession {
  readonly playlistId: number;
  readonly #post: (message: SessionMessage, transfer?: ArrayBuffer[]) => void;
  readonly #onProgress?: (progress: WorkerProgress) => void;
  #batch = new Uint8Array(BATCH_BYTES);
  #filled = 0;
  #inFlight = 0;
  #failure: MiravelError | null = null;
  #settled = false;
  #credit: { resolve: () => void; reject: (err: unknown) => void } | null = null;
  #end: { resolve: (value: ImportResult | null) => void; reject: (err: unknown) => void } | null = null;

  constructor(
    playlistId: number,
    post: (message: SessionMessage, transfer?: ArrayBuffer[]) => void,
    onProgress?: (progress: WorkerProgress) => void,
  ) {
    this.playlistId = playlistId;
    this.#post = post;
    this.#onProgress = onProgress;
  }

  receive(message: FromWorkers): void {
    switch (message.type) {
      case "ack":
        this.#inFlight--;
        this.#onProgress?.({ bytes: message.bytes, entries: message.entries });
        if (this.#credit && this.#inFlight < MAX_IN_FLIGHT) {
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
        this.#credit?.reject(this.#failure);
        this.#end?.reject(this.#failure);
        this.#credit = null;
        return;
      }
      case "begun":
        return;
    }
  }

  async push(bytes: Uint8Array): Promise<void> {
    let off = 0;
    while (off < bytes.byteLength) {
      if (this.#failure) throw this.#failure;
      const n = Math.min(BATCH_BYTES - this.#filled, bytes.byteLength - off);
      this.#batch.set(bytes.subarray(off, off + n), this.#filled);
      this.#filled += n;
      off += n;
      if (this.#filled === BATCH_BYTES) await this.#send();
    }
  }

  async #send(): Promise<void> {
    if (this.#filled === 0) return;
    const bytes = this.#filled === BATCH_BYTES ? this.#batch : this.#batch.slice(0, this.#filled);
    this.#batch = new Uint8Array(BATCH_BYTES);
    this.#filled = 0;
    this.#inFlight++;
    this.#post({ type: "chunk", bytes }, [bytes.buffer as ArrayBuffer]);
    if (this.#inFlight >= MAX_IN_FLIGHT) {
      await new Promise<void>((resolve, reject) => {
        this.#credit = { resolve, reject };
      });
    }
  }

  async finish(): Promise<ImportResult> {
    if (this.#failure) throw this.#failure;
    await this.#send();
    const result = await this.#ending({ type: "end" });
    if (!result) throw new MiravelError("internal", "The import was stopped before it finished");
    return result;
  }

  async abort(): Promise<void> {
    // Once finishing, the commit is under way: it is let to end rather than raced.
    if (this.#settled || this.#end) return;
    await this.#ending({ type: "abort" }).catch(() => {});
  }

  #ending(message: SessionMessage): Promise<ImportResult | null> {
    return new Promise((resolve, reject) => {
      if (this.#failure) {
        reject(this.#failure);
        return;
      }
      this.#end = { resolve, reject };
      try {
        this.#post(message);
      } catch (err) {
        reject(err);
      }
    });
  }
}

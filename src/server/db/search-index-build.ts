// The whole-playlist search index built on a thread of its own while an import stores its rows,
// so that the store thread, the import's bottleneck, only copies the finished index in at the end.
import { closeSync, openSync, readdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { MessageChannel, type MessagePort, receiveMessageOnPort, threadId, type Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import type { CategoryKind } from "../../core/xtream-records.js";
import { PARALLEL_INDEX_FROM } from "../machine-limits.js";
import { tellFault } from "../workers/answer-requests.js";
import { startThread } from "../workers/start-thread.js";
import { productThread } from "../workers/thread-entries.js";
import type { Catalogue } from "./catalogue.js";
import { KIND_BIT } from "./search-index-kinds.js";
import { adoptSearchIndex, kindTableSql, SEARCH_KINDS } from "./search-index-table.js";

/**
 * Rows for the index, a batch's in one message. An M3U batch: `count` entries with the ids from
 * `first` on; `lines` a line each, its kinds' bits (one digit, see KIND_BIT) then its name (a line
 * of the playlist holds no line break): one text is far cheaper to hand over than a list of texts.
 */
export interface M3uIndexRows {
  type: "m3u";
  first: number;
  count: number;
  lines: string;
}

export type ToIndexBuild = M3uIndexRows | { type: "finish" };

/** A failure carries the stack of the error behind it, for the crash log. */
export type FromIndexBuild = { type: "built" } | { type: "failed"; message: string; detail?: string };

export interface IndexBuildSetup {
  /** The scratch database the thread builds the index in. */
  file: string;
  port: MessagePort;
  /** Counts the messages the thread has handled, for the store thread waiting on it. */
  progress: Int32Array;
  /** Each kind's table: the statement that makes it, and its bit. */
  tables: { kind: CategoryKind; bit: number; create: string }[];
}

/** A thread that handles nothing for this long is taken for dead (it cannot tell while blocked). */
const STALL_MS = 30_000;

const SCRATCH = /^\.search-index-(\d+)-\d+-\d+\.db$/;
let scratchCount = 0;

/** Whether a process of this id runs (a scratch file of one that is gone is left from a crash). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes the scratch files that processes no longer running left in the catalogue's folder. */
function removeLeftScratch(folder: string): void {
  for (const name of readdirSync(folder)) {
    const m = SCRATCH.exec(name);
    if (m && !alive(Number(m[1]))) rmSync(join(folder, name), { force: true });
  }
}

/** One import's index, being built by its own thread into a scratch file beside the catalogue. */
export class SearchIndexBuild {
  readonly #worker: Worker;
  readonly #port: MessagePort;
  readonly #file: string;
  readonly #progress = new Int32Array(new SharedArrayBuffer(4));
  readonly #onFault: (detail: string) => void;
  #sent = 0;
  #failed = false;
  #stopped = false;

  /** `onFault` gets the stack of an error that stopped the thread's index (the import goes on without it). */
  constructor(databaseFile: string, onFault: (detail: string) => void) {
    this.#onFault = onFault;
    const folder = dirname(databaseFile);
    removeLeftScratch(folder);
    this.#file = join(folder, `.search-index-${process.pid}-${threadId}-${++scratchCount}.db`);
    // Made here first, as the catalogue is: SQLite would make it readable by all.
    closeSync(openSync(this.#file, "w", 0o600));
    const { port1, port2 } = new MessageChannel();
    this.#port = port1;
    const tables = SEARCH_KINDS.map((kind) => ({ kind, bit: KIND_BIT[kind], create: kindTableSql(kind) }));
    const setup: IndexBuildSetup = { file: this.#file, port: port2, progress: this.#progress, tables };
    this.#worker = startThread(productThread("search-index-build"), setup, { transferList: [port2] });
    this.#worker.on("error", (err) => {
      this.#failed = true;
      onFault(err.stack ?? err.message);
    });
    this.#worker.on("exit", () => {
      if (!this.#stopped) this.#failed = true;
    });
  }

  add(rows: M3uIndexRows): void {
    if (this.#failed || this.#stopped) return;
    this.#port.postMessage(rows satisfies ToIndexBuild);
    this.#sent++;
  }

  /** How many batches sent are not indexed yet. */
  get behind(): number {
    return this.#sent - Atomics.load(this.#progress, 0);
  }

  /**
   * Waits for the rows sent to be indexed and makes the index the playlist's (the caller holds the
   * transaction); false when the thread failed, the caller then builds the index itself. The store
   * stage's finish is synchronous, and so is this wait.
   */
  adoptInto(db: Catalogue, playListId: number): boolean {
    try {
      if (this.#failed || this.#stopped || !this.#built()) return false;
      const built = new Database(this.#file, { readonly: true, fileMustExist: true });
      try {
        adoptSearchIndex(db, playListId, built);
      } finally {
        built.close();
      }
      return true;
    } finally {
      this.stop();
    }
  }

  #built(): boolean {
    this.#port.postMessage({ type: "finish" } satisfies ToIndexBuild);
    let seen = Atomics.load(this.#progress, 0);
    let idle = 0;
    for (;;) {
      const got = receiveMessageOnPort(this.#port);
      if (got) {
        const answer = got.message as FromIndexBuild;
        if (answer.type === "failed") this.#onFault(answer.detail ?? answer.message);
        return answer.type === "built";
      }
      if (Atomics.wait(this.#progress, 0, seen, 1000) === "timed-out") {
        idle += 1000;
        if (idle >= STALL_MS) return false;
      } else idle = 0;
      seen = Atomics.load(this.#progress, 0);
    }
  }

  /** Ends the thread and removes its file (an import that failed, or one whose index is in). */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#port.close();
    const file = this.#file;
    rmSync(file, { force: true });
    // Again once the thread is gone: one stopped before it started may have made the file since.
    void this.#worker.terminate().finally(() => rmSync(file, { force: true }));
  }
}

/** Gathers an M3U import's rows for the index, and starts its thread once the playlist is big enough. */
export class M3uIndexFeed {
  readonly #databaseFile: string;
  readonly #onFault: (detail: string) => void;
  #build: SearchIndexBuild | null = null;
  #pending: M3uIndexRows[] = [];
  #rows = 0;
  /** Set when the thread could not be started: the store thread builds the index then. */
  #unstarted = false;

  /** `onFault` gets the stack of a fault of the index's thread; by default it goes to the thread that started this one. */
  constructor(databaseFile: string, onFault: (detail: string) => void = tellFault) {
    this.#databaseFile = databaseFile;
    this.#onFault = onFault;
  }

  /**
   * A batch of stored rows: ids first to last, their kinds and names as M3uIndexRows has them.
   * One import's channels take consecutive ids (it is the only writer); should they not, the
   * thread finds fewer lines than ids and fails, and the index is built in place.
   */
  add(first: number, last: number, lines: string): void {
    if (first === 0 || this.#unstarted) return;
    const batch: M3uIndexRows = { type: "m3u", first, count: last - first + 1, lines };
    this.#rows += batch.count;
    if (this.#build) {
      this.#build.add(batch);
      return;
    }
    this.#pending.push(batch);
    if (this.#rows < PARALLEL_INDEX_FROM) return;
    try {
      this.#build = new SearchIndexBuild(this.#databaseFile, this.#onFault);
    } catch (err) {
      // The import goes on and builds the index after its rows, as a small one does; the reason
      // the thread could not start is a fault of the program all the same.
      this.#onFault(err instanceof Error ? (err.stack ?? err.message) : String(err));
      this.#unstarted = true;
      this.#pending = [];
      return;
    }
    for (const r of this.#pending) this.#build.add(r);
    this.#pending = [];
  }

  /**
   * Makes the index built by the thread the playlist's; false when there is none (a small or odd
   * playlist, a failed thread): the store thread is to build it then.
   */
  adoptInto(db: Catalogue, playListId: number): boolean {
    const build = this.#build;
    this.#build = null;
    this.#pending = [];
    return build ? build.adoptInto(db, playListId) : false;
  }

  /** How many batches sent to the thread are not indexed yet (0 when none runs). */
  get behind(): number {
    return this.#build?.behind ?? 0;
  }

  stop(): void {
    this.#build?.stop();
    this.#build = null;
    this.#pending = [];
  }
}

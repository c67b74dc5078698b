// Deletes playlists on a thread of their own: a million channels take seconds, and the server must keep answering.
import type { Worker } from "node:worker_threads";
import type { ErrorCode } from "../../core/errors.js";
import { MiravelError } from "../../core/errors.js";
import { spawnTsWorker, stopWorker } from "../workers/ts-worker.js";

export interface RemoverSetup {
  databaseFile: string;
}

export type ToRemover = { type: "remove"; seq: number; id: number } | { type: "close" };
export type FromRemover = { seq: number; ok: true } | { seq: number; ok: false; code: ErrorCode; message: string };

interface Pending {
  resolve: () => void;
  reject: (err: unknown) => void;
}

export class PlayListRemover {
  readonly #databaseFile: string;
  #worker: Worker | null = null;
  #seq = 0;
  readonly #pending = new Map<number, Pending>();
  readonly #running = new Set<Promise<void>>();
  #closed = false;

  constructor(databaseFile: string) {
    this.#databaseFile = databaseFile;
  }

  /** Deletes the playlist with its channels, categories and play counts, all or nothing. */
  remove(id: number): Promise<void> {
    if (this.#closed) return Promise.reject(new MiravelError("internal", "The server is closing"));
    const seq = ++this.#seq;
    const done = new Promise<void>((resolve, reject) => {
      this.#pending.set(seq, { resolve, reject });
      this.#thread().postMessage({ type: "remove", seq, id } satisfies ToRemover);
    });
    this.#running.add(done);
    done.then(
      () => this.#running.delete(done),
      () => this.#running.delete(done),
    );
    return done;
  }

  /** Started on the first delete, and again after a thread that died. */
  #thread(): Worker {
    if (this.#worker) return this.#worker;
    const worker = spawnTsWorker(new URL("./remove-worker.ts", import.meta.url), {
      databaseFile: this.#databaseFile,
    } satisfies RemoverSetup);
    worker.on("message", (answer: FromRemover) => {
      const pending = this.#pending.get(answer.seq);
      this.#pending.delete(answer.seq);
      if (answer.ok) pending?.resolve();
      else pending?.reject(new MiravelError(answer.code, answer.message));
    });
    const fail = (reason: string) => {
      if (this.#worker === worker) this.#worker = null;
      // A delete that was under way rolled back with the thread: nothing of it was changed.
      const err = new MiravelError("internal", `The playlist could not be deleted: ${reason}; nothing was changed`);
      for (const pending of this.#pending.values()) pending.reject(err);
      this.#pending.clear();
    };
    worker.on("error", (err) => fail(err.message));
    worker.on("exit", (code) => fail(`its thread stopped (exit code ${code})`));
    this.#worker = worker;
    return worker;
  }

  /** Lets the deletes under way finish, then ends the thread. */
  async close(): Promise<void> {
    this.#closed = true;
    await Promise.allSettled(this.#running);
    const worker = this.#worker;
    this.#worker = null;
    if (worker) await stopWorker(worker, { type: "close" } satisfies ToRemover);
  }
}

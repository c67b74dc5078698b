// One worker thread of ours, seen from the thread that started it: its death is told, its stop is bounded, its requests are answered by id.
import type { Worker } from "node:worker_threads";
import { MiravelError } from "../../core/errors.js";
import type { Answer, FaultNote, Request } from "./answer-requests.js";
import { type StartThreadOptions, startThread } from "./start-thread.js";
import type { ThreadEntry } from "./thread-files.js";

/** How long a thread may take to close its connection before it is cut off. */
const STOP_WAIT_MS = 5000;

/** How a thread ended by itself: an error it did not catch, or an exit. */
export type ThreadEnd = { error: Error } | { exitCode: number };

export interface ThreadOptions extends StartThreadOptions {
  /** The error a death becomes: requests waiting get it, and `onDeath` is told it. */
  deathError(end: ThreadEnd): Error;
  /** Told once, when the thread ends by itself (never for an end asked for by stop). */
  onDeath?: (err: Error) => void;
  /**
   * Gets the stack of a fault of the program: one a request's answer carried (never input errors),
   * one the thread told unasked, or the error nothing caught that ended it.
   */
  onFault?: (detail: string) => void;
}

/**
 * A thread's fault as an error of the thread that tells it: its first line for words, and the
 * thread's own stack, not the stack of the listener that received it.
 */
export function threadFault(detail: string): Error {
  const err = new Error(detail.split("\n", 1)[0] ?? detail);
  err.stack = detail;
  return err;
}

interface Waiting {
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * `In` is what the thread is sent and `Out` what it sends unasked. A request is sent as
 * `{ request: id, body }` and answered as `{ answer: id, … }` (see answer-requests.ts): other
 * messages go to the listeners.
 */
export class Thread<In, Out = never> {
  readonly #worker: Worker;
  readonly #options: ThreadOptions;
  readonly #waiting = new Map<number, Waiting>();
  readonly #inFlight = new Set<Promise<unknown>>();
  readonly #listeners = new Set<(message: Out) => void>();
  readonly #exited: Promise<void>;
  #lastRequest = 0;
  #death: Error | null = null;
  #stopping = false;
  #ended = false;

  /** Starts the entry, which gets `data` as its workerData. */
  constructor(entry: ThreadEntry, data: object, options: ThreadOptions) {
    this.#options = options;
    this.#worker = startThread(entry, data, options);
    this.#exited = new Promise((resolve) => this.#worker.once("exit", () => resolve()));
    this.#worker.on("message", (message: Out | Answer | FaultNote) => {
      if (typeof message === "object" && message !== null && "answer" in message) this.#answered(message);
      else if (typeof message === "object" && message !== null && "fault" in message) options.onFault?.(message.fault);
      else for (const listener of this.#listeners) listener(message as Out);
    });
    this.#worker.on("error", (error) => this.#die({ error }));
    this.#worker.on("exit", (exitCode) => {
      this.#ended = true;
      this.#die({ exitCode });
    });
  }

  /** Why the thread ended by itself, or null while it runs (or was stopped). */
  get death(): Error | null {
    return this.#death;
  }

  /** Sends a message; throws the death of a thread that has ended. */
  post(message: In, transfer?: readonly ArrayBuffer[]): void {
    if (this.#death) throw this.#death;
    this.#worker.postMessage(message, transfer ? [...transfer] : undefined);
  }

  onMessage(listener: (message: Out) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Sends `body` and waits for its answer; a failed answer rejects as a MiravelError of its code. */
  request<T>(body: In): Promise<T> {
    if (this.#death) return Promise.reject(this.#death);
    if (this.#stopping) return Promise.reject(new MiravelError("internal", "The server is closing"));
    const request = ++this.#lastRequest;
    const answered = new Promise<T>((resolve, reject) => {
      this.#waiting.set(request, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage({ request, body } satisfies Request<In>);
    });
    this.#inFlight.add(answered);
    const forget = () => this.#inFlight.delete(answered);
    answered.then(forget, forget);
    return answered;
  }

  /** Resolves once no request is waiting for its answer (answered, failed or cut off by a death). */
  async settled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled(this.#inFlight);
  }

  /**
   * Asks the thread to close with `closeMessage` (it closes its connection first, so an open
   * transaction rolls back) and waits for it to end; one that is stuck is cut off after `waitMs`.
   */
  async stop(closeMessage: In, waitMs = STOP_WAIT_MS): Promise<void> {
    this.#stopping = true;
    if (this.#ended) return;
    this.#worker.postMessage(closeMessage);
    const timer = setTimeout(() => void this.#worker.terminate(), waitMs);
    await this.#exited;
    clearTimeout(timer);
  }

  #answered(answer: Answer): void {
    const waiting = this.#waiting.get(answer.answer);
    if (!waiting) return;
    this.#waiting.delete(answer.answer);
    if (answer.ok) {
      waiting.resolve(answer.value);
      return;
    }
    if (answer.detail) this.#options.onFault?.(answer.detail);
    waiting.reject(new MiravelError(answer.code, answer.message));
  }

  #die(end: ThreadEnd): void {
    if (this.#death || (this.#stopping && this.#waiting.size === 0)) return;
    // Running out of the memory it may use is no fault of the program; its death says it.
    if ("error" in end && (end.error as { code?: unknown }).code !== "ERR_WORKER_OUT_OF_MEMORY") {
      this.#options.onFault?.(end.error.stack ?? String(end.error));
    }
    const err = this.#options.deathError(end);
    if (!this.#stopping) this.#death = err;
    for (const waiting of this.#waiting.values()) waiting.reject(err);
    this.#waiting.clear();
    if (!this.#stopping) this.#options.onDeath?.(err);
  }
}

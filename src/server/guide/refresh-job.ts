// One guide refresh: the sources it still has to fetch, the one it fetches now, what each fetch came to, and the writes it holds back.
import type { GuideOutcome } from "../../core/guide-records.js";
import { Job } from "../jobs/job.js";

export class RefreshJob extends Job {
  readonly outcomes: GuideOutcome[] = [];
  /** How many sources this refresh has been given, those that joined it while it ran too. */
  #total: number;
  #queue: number[];
  #current: { sourceId: number; controller: AbortController } | null = null;
  /** Main-thread writes to guide.db, run between two sources (never while the store thread holds the write lock). */
  #between: (() => void)[] = [];

  constructor(id: string, sourceIds: readonly number[]) {
    super(id);
    this.#queue = [...new Set(sourceIds)];
    this.#total = this.#queue.length;
  }

  get total(): number {
    return this.#total;
  }

  /** Adds the sources this refresh does not have yet. */
  join(sourceIds: readonly number[]): void {
    const missing = new Set(sourceIds.filter((id) => !this.refreshes(id)));
    this.#queue.push(...missing);
    this.#total += missing.size;
  }

  /** Whether this source is being fetched or waits for its turn. */
  refreshes(sourceId: number): boolean {
    return this.#current?.sourceId === sourceId || this.#queue.includes(sourceId);
  }

  hasNext(): boolean {
    return this.#queue.length > 0 && !this.signal.aborted;
  }

  /** The next source to fetch; `hasNext` says there is one. */
  takeNext(): number {
    return this.#queue.shift() as number;
  }

  /** Marks `sourceId` as fetched now; the signal stops its fetch when the refresh or this source is stopped. */
  beginSource(sourceId: number): AbortSignal {
    const current = { sourceId, controller: new AbortController() };
    this.#current = current;
    return AbortSignal.any([this.signal, current.controller.signal]);
  }

  endSource(): void {
    this.#current = null;
  }

  /** Drops these sources: those waiting are not fetched, and a fetch of one running now is stopped with `reason`. */
  drop(sourceIds: readonly number[], reason: Error): void {
    this.#queue = this.#queue.filter((id) => !sourceIds.includes(id));
    if (this.#current && sourceIds.includes(this.#current.sourceId)) this.#current.controller.abort(reason);
  }

  /** A stopped refresh fetches no more sources. */
  override abort(reason: Error): void {
    this.#queue = [];
    super.abort(reason);
  }

  /** Holds a write back until the current source is done; `first` puts it before those held already. */
  holdWrite(write: () => void, first = false): void {
    if (first) this.#between.unshift(write);
    else this.#between.push(write);
  }

  /** Runs the writes held back, in order. */
  runHeldWrites(): void {
    for (const write of this.#between.splice(0)) write();
  }
}

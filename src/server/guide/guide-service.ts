// The guide service: refreshes guide sources one at a time on the guide machine's threads, and keeps guide.db's own bookkeeping.
import { randomUUID } from "node:crypto";
import type { ServerEvents } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { GuideOutcome, GuideSourceStatus } from "../../core/guide-records.js";
import type { DataPaths } from "../data-dir.js";
import type { GuideSourceTable } from "../db/guide-source-table.js";
import { asMiravelError } from "../jobs/as-miravel-error.js";
import { JobEventFeed } from "../jobs/job-event-feed.js";
import { JobSlot } from "../jobs/job-slot.js";
import type { EventFeed } from "../jobs/server-event.js";
import type { DownloadTimeouts } from "../upstream/download.js";
import { threadFault } from "../workers/thread.js";
import { type GuideMachine, startGuideMachine } from "./guide-machine.js";
import { GuideSourceFetch } from "./guide-source-fetch.js";
import { passwordOf, withoutSecret } from "./guide-source-password.js";
import { RefreshJob } from "./refresh-job.js";
import { type GuideFetchRow, guideFetchReads, guideFetchWrites } from "./store/guide-fetch-table.js";
import { guideRemoval } from "./store/guide-removal.js";
import { type GuideDatabase, openGuideDatabase } from "./store/guide-schema.js";

/** A source whose last good fetch is older than this is refreshed when the server starts. */
const STALE_AFTER_MS = 12 * 60 * 60 * 1000;

const SHUTTING_DOWN =
  "The guide refresh was stopped because Miravel is shutting down; the guides stored before are kept";
const WIPED = "The guide refresh was stopped because every guide was deleted";
const REMOVED = "The guide source was deleted while it was being fetched";
const GUIDE_FAULT = "The guide refresh failed because of a fault in Miravel; the guide stored before is kept";

export interface GuideServiceDeps {
  paths: Pick<DataPaths, "databaseFile" | "guideFile">;
  /** The catalogue's guide sources (read; written only by the operations that add or remove one). */
  sources: GuideSourceTable;
  credentials: { unseal(sealed: string): string };
  /** Faults of the program (not of the input), for the crash log. */
  onServerError(err: unknown, context: string): void;
  fetch?: typeof fetch;
  now?: () => Date;
  downloadTimeouts?: DownloadTimeouts;
}

type GuideProgress = ServerEvents["guide-progress"];

export function createGuideService(deps: GuideServiceDeps): GuideService {
  return new GuideService(deps);
}

export class GuideService {
  readonly #deps: GuideServiceDeps;
  readonly #now: () => Date;
  readonly #db: GuideDatabase;
  readonly #sql;
  readonly #fetch: GuideSourceFetch;
  // A refresh asked for while one runs joins it (see #start): nothing ever waits for this slot.
  readonly #slot = new JobSlot<RefreshJob>(() => new MiravelError("busy", "A guide refresh is running"));
  readonly #events = new JobEventFeed({ replayEndedProgress: false });
  /** The running refresh's threads, started for its first source and shared by the next. */
  #machine: GuideMachine | null = null;
  #closed = false;
  /** The refreshes' events, for whoever follows them (the event stream). */
  readonly events: EventFeed = this.#events;

  constructor(deps: GuideServiceDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? (() => new Date());
    this.#db = openGuideDatabase(deps.paths.guideFile);
    this.#sql = {
      fetches: guideFetchReads(this.#db),
      fetchWrites: guideFetchWrites(this.#db),
      removal: guideRemoval(this.#db),
    };
    this.#fetch = new GuideSourceFetch({
      catalogueFile: deps.paths.databaseFile,
      now: this.#now,
      fetch: deps.fetch,
      downloadTimeouts: deps.downloadTimeouts,
    });
  }

  /**
   * Starts a refresh of these sources (every source when absent) and gives its job id at once.
   * While one runs, the sources it lacks join it and its id is given: one refresh at a time.
   */
  refresh(sourceIds?: readonly number[]): string {
    return this.#start(sourceIds ?? this.#allSourceIds()).id;
  }

  /** As refresh, and waits for the outcomes of these sources. */
  async refreshNow(sourceIds?: readonly number[]): Promise<GuideOutcome[]> {
    const ids = sourceIds ?? this.#allSourceIds();
    const job = this.#start(ids);
    await job.ended;
    return ids.map(
      (id) =>
        job.outcomes.findLast((o) => o.sourceId === id) ?? {
          ok: false,
          sourceId: id,
          code: "cancelled",
          message: "The guide refresh was stopped before this source was fetched",
        },
    );
  }

  /** Refreshes the sources never fetched (just added); null when there are none, or once closed. */
  refreshUnfetched(): string | null {
    // Background triggers (an import's end) may come while the server stops: nothing to start then.
    if (this.#closed) return null;
    return this.#startSome(this.#sourcesWhere((_fetchedAt, known) => !known));
  }

  /** Refreshes the sources whose last good fetch is older than 12 hours, or that have none; null when there are none. */
  refreshStale(): string | null {
    if (this.#closed) return null;
    const limit = this.#now().getTime() - STALE_AFTER_MS;
    return this.#startSome(this.#sourcesWhere((fetchedAt) => !fetchedAt || Date.parse(fetchedAt) < limit));
  }

  /** Every source with how its last fetch went, in source order. */
  status(): GuideSourceStatus[] {
    const known = this.#fetches();
    const job = this.#slot.running;
    return this.#deps.sources.all().map((s) => {
      const f = known.get(s.id);
      return {
        sourceId: s.id,
        fetchedAt: f?.fetchedAt ?? null,
        channels: f?.channels ?? 0,
        programmes: f?.programmes ?? 0,
        matchedChannels: f?.matchedChannels ?? 0,
        error: f?.error ?? null,
        refreshing: job?.refreshes(s.id) ?? false,
      };
    });
  }

  /** Removes these sources' rows from guide.db; a fetch of one of them running now is stopped first. */
  async forgetSources(sourceIds: readonly number[]): Promise<void> {
    this.#slot.running?.drop(sourceIds, new MiravelError("cancelled", REMOVED));
    await this.#betweenSources(() => {
      for (const id of sourceIds) this.#forgetRows(id);
    });
  }

  /** Empties guide.db (every source's rows); a running refresh is stopped first. */
  async clear(): Promise<void> {
    await this.#slot.stopRunning(new MiravelError("cancelled", WIPED));
    this.#sql.removal.forgetAll();
  }

  /** Stops a running refresh (what it was storing is rolled back) and ends the event streams. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#slot.stopRunning(new MiravelError("cancelled", SHUTTING_DOWN));
    this.#events.close();
    this.#db.close();
  }

  #allSourceIds(): number[] {
    return this.#deps.sources.all().map((s) => s.id);
  }

  #fetches(): Map<number, GuideFetchRow> {
    return new Map(this.#sql.fetches.all.all().map((f) => [f.sourceId, f]));
  }

  #sourcesWhere(keep: (fetchedAt: string | null | undefined, known: boolean) => boolean): number[] {
    const known = this.#fetches();
    return this.#deps.sources
      .all()
      .filter((s) => keep(known.get(s.id)?.fetchedAt, known.has(s.id)))
      .map((s) => s.id);
  }

  #forgetRows(sourceId: number): void {
    this.#sql.removal.forgetSource(sourceId);
  }

  /** Runs a write to guide.db now when no refresh runs, else between its sources. */
  #betweenSources(write: () => void): Promise<void> {
    const job = this.#slot.running;
    if (!job) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      job.holdWrite(() => {
        try {
          write();
          resolve();
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  #startSome(sourceIds: number[]): string | null {
    return sourceIds.length === 0 ? null : this.#start(sourceIds).id;
  }

  #start(sourceIds: readonly number[]): RefreshJob {
    if (this.#closed) throw new MiravelError("internal", SHUTTING_DOWN);
    const running = this.#slot.running;
    if (running) {
      running.join(sourceIds);
      return running;
    }
    const job = new RefreshJob(randomUUID(), sourceIds);
    this.#slot.claim(job);
    this.#events.open(job.id);
    void this.#run(job);
    return job;
  }

  async #run(job: RefreshJob): Promise<void> {
    try {
      // Let the caller have the job id (and the first event follow it) before anything is sent.
      await Promise.resolve();
      let index = 1;
      // Sources added while the threads close join this job too: the queue is read again after the close.
      do {
        while (job.hasNext()) {
          job.runHeldWrites();
          await this.#refreshSource(job, job.takeNext(), index++);
        }
        await this.#closeMachine();
      } while (job.hasNext());
    } catch (err) {
      this.#deps.onServerError(err, "guide refresh");
    } finally {
      await this.#end(job);
    }
  }

  async #refreshSource(job: RefreshJob, sourceId: number, index: number): Promise<void> {
    const source = this.#deps.sources.byId(sourceId);
    if (!source) {
      job.outcomes.push({ ok: false, sourceId, code: "not-found", message: `There is no guide source ${sourceId}` });
      return;
    }
    const signal = job.beginSource(sourceId);
    let password: string | null = null;
    try {
      password = passwordOf(source, this.#deps.credentials);
      const result = await this.#fetch.fetch(this.#startedMachine(), source, password, signal, (bytes, programmes) =>
        this.#progress(job, { sourceId, sourceName: source.name, index, bytes, programmes }),
      );
      job.outcomes.push({ ok: true, ...result });
    } catch (err) {
      const failure = withoutSecret(this.#asMiravelError(err), password);
      job.outcomes.push({ ok: false, sourceId, code: failure.code, message: failure.message });
      // A stop asked for (shutdown, wipe, delete) is no failure of the source.
      if (!signal.aborted) job.holdWrite(() => this.#sql.fetchWrites.failed.run(sourceId, failure.message), true);
      // The threads may have died with the fetch; the next source starts fresh ones.
      await this.#closeMachine();
    } finally {
      job.endSource();
    }
  }

  #progress(job: RefreshJob, p: Omit<GuideProgress, "jobId" | "total">): void {
    const payload = { jobId: job.id, total: job.total, ...p };
    // A new source goes out at once; within a source only the latest counts.
    this.#events.progress(job.id, { name: "guide-progress", payload }, p.sourceId);
  }

  async #end(job: RefreshJob): Promise<void> {
    await this.#closeMachine();
    this.#slot.release(job);
    try {
      job.runHeldWrites();
    } catch (err) {
      this.#deps.onServerError(err, "guide refresh");
    }
    this.#events.end(job.id, { name: "guide-done", payload: { jobId: job.id, outcomes: job.outcomes } });
  }

  #startedMachine(): GuideMachine {
    this.#machine ??= startGuideMachine(this.#deps.paths.guideFile, (detail) =>
      this.#deps.onServerError(threadFault(detail), "guide worker"),
    );
    return this.#machine;
  }

  async #closeMachine(): Promise<void> {
    const machine = this.#machine;
    this.#machine = null;
    await machine?.close().catch((e) => this.#deps.onServerError(e, "closing the guide worker"));
  }

  #asMiravelError(err: unknown): MiravelError {
    return asMiravelError(err, {
      context: "guide refresh",
      message: GUIDE_FAULT,
      onServerError: this.#deps.onServerError,
    });
  }
}

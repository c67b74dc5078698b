// The import jobs of one server: one runs at a time; their events go to listeners and are kept for late ones.
import type { ImportResult, ServerEvents } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { runningImportText } from "../../core/import-texts.js";
import type { ImportEvent } from "../events/event-feed.js";
import type { ImportProgress } from "./pipeline.js";

/** How long a finished job's outcome is replayed to a browser that connects late. */
export const REPLAY_MS = 10 * 60 * 1000;
/** Progress events of one stage go out at most this often (about 10 a second). */
export const PROGRESS_INTERVAL_MS = 100;

export const CANCELLED_MESSAGE = "The import was cancelled; nothing was stored";

interface JobRecord {
  jobId: string;
  /** The playlist's name, to say what is running. */
  name: string;
  controller: AbortController;
  endedAt: number | null;
  progress: ServerEvents["import-progress"] | null;
  end: ImportEvent | null;
  lastSent: number;
  lastStage: string | null;
  timer: NodeJS.Timeout | null;
  finished: Promise<void>;
  markFinished: () => void;
}

export const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export class ImportJobs {
  readonly #jobs = new Map<string, JobRecord>();
  readonly #listeners = new Set<(event: ImportEvent) => void>();
  readonly #now: () => number;
  #running: JobRecord | null = null;

  constructor(now: () => number = Date.now) {
    this.#now = now;
  }

  /** What runs, in the user's words ("An import of 'Sports' is running: 42 MB read"), or null. */
  describeRunning(): string | null {
    const job = this.#running;
    return job ? runningImportText(job.name, job.progress?.bytes ?? 0) : null;
  }

  /** Claims the one import slot for a new job, at once: a second claim fails with "busy". */
  claim(jobId: string, name: string): AbortSignal {
    const running = this.describeRunning();
    if (running) throw new MiravelError("busy", running);
    this.#prune();
    if (this.#jobs.has(jobId)) throw new MiravelError("invalid-input", `The job id "${jobId}" is already in use`);
    let markFinished = () => {};
    const finished = new Promise<void>((resolve) => {
      markFinished = resolve;
    });
    const job: JobRecord = {
      jobId,
      name,
      controller: new AbortController(),
      endedAt: null,
      progress: null,
      end: null,
      lastSent: 0,
      lastStage: null,
      timer: null,
      finished,
      markFinished,
    };
    this.#jobs.set(jobId, job);
    this.#running = job;
    return job.controller.signal;
  }

  progress(jobId: string, p: ImportProgress): void {
    const job = this.#jobs.get(jobId);
    if (!job || job.end) return;
    job.progress = { jobId, stage: p.stage, bytes: p.bytes, entries: p.entries };
    const now = this.#now();
    // A new stage goes out at once; within a stage only the latest counts, at most every interval.
    if (p.stage !== job.lastStage || now - job.lastSent >= PROGRESS_INTERVAL_MS) {
      this.#sendProgress(job);
    } else if (!job.timer) {
      job.timer = setTimeout(() => this.#sendProgress(job), PROGRESS_INTERVAL_MS - (now - job.lastSent));
    }
  }

  #sendProgress(job: JobRecord): void {
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    if (!job.progress || job.end) return;
    job.lastSent = this.#now();
    job.lastStage = job.progress.stage;
    this.#emit({ name: "import-progress", payload: job.progress });
  }

  done(jobId: string, result: ImportResult): void {
    this.#finish(jobId, { name: "import-done", payload: { jobId, ...result } });
  }

  failed(jobId: string, err: MiravelError): void {
    this.#finish(jobId, { name: "import-failed", payload: { jobId, code: err.code, message: err.message } });
  }

  #finish(jobId: string, end: ImportEvent): void {
    const job = this.#jobs.get(jobId);
    if (!job || job.end) return;
    if (job.timer) clearTimeout(job.timer);
    job.timer = null;
    job.end = end;
    job.endedAt = this.#now();
    if (this.#running === job) this.#running = null;
    job.markFinished();
    this.#emit(end);
  }

  /**
   * Stops a job at the user's wish and waits until it has ended: rolled back, or done when the
   * cancel came too late (its end event says which). A job that has ended already is left as it is.
   */
  async cancel(jobId: string): Promise<void> {
    const job = this.#jobs.get(jobId);
    if (!job) throw new MiravelError("not-found", `No import with the id "${jobId}" is running`);
    if (job.end) return;
    job.controller.abort(new MiravelError("cancelled", CANCELLED_MESSAGE));
    await job.finished;
  }

  /** Stops the running job, if any, and waits until it has ended. */
  async abortRunning(reason: MiravelError): Promise<void> {
    const job = this.#running;
    if (!job) return;
    job.controller.abort(reason);
    await job.finished;
  }

  /** For a listener that connects now: each recent job's latest progress, then its end. */
  replay(): ImportEvent[] {
    this.#prune();
    const events: ImportEvent[] = [];
    for (const job of this.#jobs.values()) {
      if (job.progress) events.push({ name: "import-progress", payload: job.progress });
      if (job.end) events.push(job.end);
    }
    return events;
  }

  subscribe(listener: (event: ImportEvent) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(event: ImportEvent): void {
    for (const listener of this.#listeners) listener(event);
  }

  #prune(): void {
    const limit = this.#now() - REPLAY_MS;
    for (const [id, job] of this.#jobs) if (job.endedAt !== null && job.endedAt < limit) this.#jobs.delete(id);
  }
}

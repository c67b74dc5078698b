// The import jobs of one server: one runs at a time; their events go to followers and are kept for late ones.
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { runningImportText } from "../../core/import-texts.js";
import { Job } from "../jobs/job.js";
import { JobEventFeed } from "../jobs/job-event-feed.js";
import { JobSlot } from "../jobs/job-slot.js";
import type { EventFeed, ServerEvent } from "../jobs/server-event.js";
import type { ImportProgress } from "./pipeline.js";

export const CANCELLED_MESSAGE = "The import was cancelled; nothing was stored";

export const JOB_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

class ImportJob extends Job {
  /** How much of it was read, to say what is running. */
  bytes = 0;

  /** `name` is the playlist's name, to say what is running. */
  constructor(
    id: string,
    readonly name: string,
  ) {
    super(id);
  }

  /** What runs, in the user's words ("An import of 'Sports' is running: 42 MB read"). */
  describe(): string {
    return runningImportText(this.name, this.bytes);
  }
}

export class ImportJobs implements EventFeed {
  readonly #slot = new JobSlot<ImportJob>((running) => new MiravelError("busy", running.describe()));
  readonly #events: JobEventFeed;

  constructor(now: () => number = Date.now) {
    this.#events = new JobEventFeed({ clock: now });
  }

  /** What runs, in the user's words, or null. */
  describeRunning(): string | null {
    return this.#slot.running?.describe() ?? null;
  }

  /** Claims the one import slot for a new job, at once: a second claim fails with "busy". */
  claim(jobId: string, name: string): AbortSignal {
    this.#slot.checkFree();
    this.#events.open(jobId);
    const job = new ImportJob(jobId, name);
    this.#slot.claim(job);
    return job.signal;
  }

  progress(jobId: string, p: ImportProgress): void {
    const job = this.#slot.running;
    if (job?.id === jobId) job.bytes = p.bytes;
    const payload = { jobId, stage: p.stage, bytes: p.bytes, entries: p.entries };
    // A new stage goes out at once; within a stage only the latest counts.
    this.#events.progress(jobId, { name: "import-progress", payload }, p.stage);
  }

  done(jobId: string, result: ImportResult): void {
    this.#finish(jobId, { name: "import-done", payload: { jobId, ...result } });
  }

  failed(jobId: string, err: MiravelError): void {
    this.#finish(jobId, { name: "import-failed", payload: { jobId, code: err.code, message: err.message } });
  }

  #finish(jobId: string, end: ServerEvent): void {
    const job = this.#slot.running;
    if (job?.id === jobId) this.#slot.release(job);
    this.#events.end(jobId, end);
  }

  /**
   * Stops a job at the user's wish and waits until it has ended: rolled back, or done when the
   * cancel came too late (its end event says which). A job that has ended already is left as it is.
   */
  async cancel(jobId: string): Promise<void> {
    const job = this.#slot.running;
    if (job?.id === jobId) return job.stop(new MiravelError("cancelled", CANCELLED_MESSAGE));
    if (!this.#events.has(jobId)) throw new MiravelError("not-found", `No import with the id "${jobId}" is running`);
  }

  /** Stops the running job, if any, and waits until it has ended. */
  abortRunning(reason: MiravelError): Promise<void> {
    return this.#slot.stopRunning(reason);
  }

  replay(): ServerEvent[] {
    return this.#events.replay();
  }

  follow(listener: (event: ServerEvent) => void, onEnd: () => void): () => void {
    return this.#events.follow(listener, onEnd);
  }

  /** Ends every follower; nothing is sent after. */
  close(): void {
    this.#events.close();
  }
}

// The events of one service's jobs: sent to their followers as they come, and kept a while for a follower that joins late.
import { MiravelError } from "../../core/errors.js";
import { ProgressThrottle } from "./progress-throttle.js";
import type { EventFeed, ServerEvent } from "./server-event.js";

/** How long a finished job's outcome is replayed to a browser that connects late. */
export const REPLAY_MS = 10 * 60 * 1000;

export interface JobEventFeedOptions {
  clock?: () => number;
  /** Whether an ended job's last progress is replayed before its end (an import's counts are; a refresh's end says all). */
  replayEndedProgress?: boolean;
}

interface JobRecord {
  progress: ProgressThrottle<ServerEvent>;
  end: ServerEvent | null;
  endedAt: number | null;
}

export class JobEventFeed implements EventFeed {
  readonly #jobs = new Map<string, JobRecord>();
  readonly #listeners = new Set<(event: ServerEvent) => void>();
  readonly #followerEnds = new Set<() => void>();
  readonly #clock: () => number;
  readonly #replayEndedProgress: boolean;

  constructor({ clock = Date.now, replayEndedProgress = true }: JobEventFeedOptions = {}) {
    this.#clock = clock;
    this.#replayEndedProgress = replayEndedProgress;
  }

  /** Starts keeping a job's events; an id still kept (its job runs, or ended within REPLAY_MS) is refused. */
  open(jobId: string): void {
    this.#prune();
    if (this.#jobs.has(jobId)) throw new MiravelError("invalid-input", `The job id "${jobId}" is already in use`);
    const progress = new ProgressThrottle<ServerEvent>((event) => this.#emit(event), this.#clock);
    this.#jobs.set(jobId, { progress, end: null, endedAt: null });
  }

  /** Whether this job's events are kept: it runs, or it has ended lately. */
  has(jobId: string): boolean {
    return this.#jobs.has(jobId);
  }

  /** A running job's progress, throttled by `step` (see ProgressThrottle); ignored once the job has ended. */
  progress(jobId: string, event: ServerEvent, step: unknown): void {
    const job = this.#jobs.get(jobId);
    if (!job || job.end) return;
    job.progress.push(event, step);
  }

  /** A job's end: sent at once, and no progress of it after. */
  end(jobId: string, event: ServerEvent): void {
    const job = this.#jobs.get(jobId);
    if (!job || job.end) return;
    job.progress.stop();
    job.end = event;
    job.endedAt = this.#clock();
    this.#emit(event);
  }

  /** For a follower that joins now: each recent job's latest progress, then its end. */
  replay(): ServerEvent[] {
    this.#prune();
    const events: ServerEvent[] = [];
    for (const job of this.#jobs.values()) {
      const progress = job.progress.latest;
      if (progress && (!job.end || this.#replayEndedProgress)) events.push(progress);
      if (job.end) events.push(job.end);
    }
    return events;
  }

  follow(listener: (event: ServerEvent) => void, onEnd: () => void): () => void {
    const end = () => onEnd();
    this.#listeners.add(listener);
    this.#followerEnds.add(end);
    return () => {
      this.#listeners.delete(listener);
      this.#followerEnds.delete(end);
    };
  }

  /** Ends every follower (the service stops); nothing is sent after. */
  close(): void {
    for (const job of this.#jobs.values()) job.progress.stop();
    const ends = [...this.#followerEnds];
    this.#followerEnds.clear();
    this.#listeners.clear();
    for (const end of ends) end();
  }

  #emit(event: ServerEvent): void {
    for (const listener of this.#listeners) listener(event);
  }

  #prune(): void {
    const limit = this.#clock() - REPLAY_MS;
    for (const [id, job] of this.#jobs) if (job.endedAt !== null && job.endedAt < limit) this.#jobs.delete(id);
  }
}

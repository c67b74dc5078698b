// The guide service: refreshes guide sources one at a time on the guide machine's threads, and keeps guide.db's own bookkeeping.
import { randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { isAbsolute } from "node:path";
import type { ServerEvents } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import type { GuideFetchResult, GuideOutcome, GuideSourceStatus } from "../../core/guide-records.js";
import { MASK, PASSWORD_PLACEHOLDER, restorePassword } from "../../core/secret-link.js";
import type { DataPaths } from "../data-dir.js";
import type { GuideSourceRow, GuideSourceTable } from "../db/guide-source-table.js";
import type { ImportEvent, ImportEventFeed } from "../events/event-feed.js";
import { feedMachine } from "../machine/feed.js";
import { bodyBytes, connect, type DownloadTimeouts, transformed } from "../upstream/download.js";
import { createPasswordFilter } from "../upstream/password-filter.js";
import { untilAborted } from "../upstream/sources.js";
import { collectedAsRead } from "../workers/young-collection.js";
import { guideBytes } from "./guide-bytes.js";
import { type GuideMachine, startGuideMachine } from "./guide-machine.js";
import { type GuideDatabase, openGuideDatabase } from "./store/guide-schema.js";

/** A source whose last good fetch is older than this is refreshed when the server starts. */
export const STALE_AFTER_MS = 12 * 60 * 60 * 1000;
/** Progress events go out at most this often. */
const PROGRESS_INTERVAL_MS = 100;
/** How long the end of a refresh is replayed to a browser that connects late. */
const REPLAY_MS = 10 * 60 * 1000;

export const NOT_A_LINK = "The guide link must start with http:// or https://";
const SHUTTING_DOWN =
  "The guide refresh was stopped because Miravel is shutting down; the guides stored before are kept";
const WIPED = "The guide refresh was stopped because every guide was deleted";
const REMOVED = "The guide source was deleted while it was being fetched";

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

export interface GuideService {
  events: ImportEventFeed;
  /**
   * Starts a refresh of these sources (every source when absent) and gives its job id at once.
   * While one runs, the sources it lacks join it and its id is given: one refresh at a time.
   */
  refresh(sourceIds?: readonly number[]): string;
  /** As refresh, and waits for the outcomes of these sources. */
  refreshNow(sourceIds?: readonly number[]): Promise<GuideOutcome[]>;
  /** Refreshes the sources never fetched (just added); null when there are none, or once closed. */
  refreshUnfetched(): string | null;
  /** Refreshes the sources whose last good fetch is older than 12 hours, or that have none; null when there are none. */
  refreshStale(): string | null;
  /** Every source with how its last fetch went, in source order. */
  status(): GuideSourceStatus[];
  /** Removes these sources' rows from guide.db; a fetch of one of them running now is stopped first. */
  forgetSources(sourceIds: readonly number[]): Promise<void>;
  /** Empties guide.db (every source's rows); a running refresh is stopped first. */
  clear(): Promise<void>;
  /** Stops a running refresh (what it was storing is rolled back) and ends the event streams. */
  close(): Promise<void>;
}

interface Job {
  jobId: string;
  queue: number[];
  total: number;
  outcomes: GuideOutcome[];
  controller: AbortController;
  current: { sourceId: number; controller: AbortController } | null;
  /** Main-thread writes to guide.db, run between two sources (never while the store thread holds the write lock). */
  between: (() => void)[];
  done: Promise<GuideOutcome[]>;
}

type GuideProgress = ServerEvents["guide-progress"];

export function createGuideService(deps: GuideServiceDeps): GuideService {
  const now = deps.now ?? (() => new Date());
  const db: GuideDatabase = openGuideDatabase(deps.paths.guideFile);
  const sql = {
    fetches: db.prepare("SELECT * FROM guideFetch"),
    recordError: db.prepare(
      "INSERT INTO guideFetch (sourceId, error) VALUES (?, ?) ON CONFLICT (sourceId) DO UPDATE SET error = excluded.error",
    ),
    deleteProgrammes: db.prepare(
      "DELETE FROM programme WHERE guideChannelId IN (SELECT id FROM guideChannel WHERE sourceId = ?)",
    ),
    deleteKeys: db.prepare(
      "DELETE FROM guideKey WHERE guideChannelId IN (SELECT id FROM guideChannel WHERE sourceId = ?)",
    ),
    deleteChannels: db.prepare("DELETE FROM guideChannel WHERE sourceId = ?"),
    deleteFetch: db.prepare("DELETE FROM guideFetch WHERE sourceId = ?"),
  };
  const listeners = new Set<(event: ImportEvent) => void>();
  const followerEnds = new Set<() => void>();
  let ended: { event: ImportEvent; at: number }[] = [];
  let lastProgress: GuideProgress | null = null;
  let running: Job | null = null;
  let closed = false;

  const emit = (event: ImportEvent) => {
    for (const listener of listeners) listener(event);
  };

  type FetchRow = Omit<GuideSourceStatus, "refreshing">;
  const fetches = () => new Map((sql.fetches.all() as FetchRow[]).map((f) => [f.sourceId, f]));

  function forgetRows(sourceId: number): void {
    db.transaction(() => {
      sql.deleteProgrammes.run(sourceId);
      sql.deleteKeys.run(sourceId);
      sql.deleteChannels.run(sourceId);
      sql.deleteFetch.run(sourceId);
    })();
  }

  /** Runs a write to guide.db now when no refresh runs, else between its sources. */
  function betweenSources(write: () => void): Promise<void> {
    const job = running;
    if (!job) {
      write();
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      job.between.push(() => {
        try {
          write();
          resolve();
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  function start(sourceIds: readonly number[]): Job {
    if (closed) throw new MiravelError("internal", SHUTTING_DOWN);
    if (running) {
      const job = running;
      const missing = sourceIds.filter((id) => id !== job.current?.sourceId && !job.queue.includes(id));
      job.queue.push(...new Set(missing));
      job.total += new Set(missing).size;
      return job;
    }
    const queue = [...new Set(sourceIds)];
    const job: Job = {
      jobId: randomUUID(),
      queue,
      total: queue.length,
      outcomes: [],
      controller: new AbortController(),
      current: null,
      between: [],
      done: Promise.resolve([]),
    };
    running = job;
    job.done = runJob(job);
    return job;
  }

  async function runJob(job: Job): Promise<GuideOutcome[]> {
    let machine: GuideMachine | null = null;
    const runBetween = () => {
      for (const write of job.between.splice(0)) write();
    };
    try {
      // Let the caller have the job id (and the first event follow it) before anything is sent.
      await Promise.resolve();
      let index = 1;
      // Sources added while the threads close join this job too: the queue is read again after the close.
      do {
        for (; job.queue.length > 0 && !job.controller.signal.aborted; index++) {
          runBetween();
          const sourceId = job.queue.shift() as number;
          const source = deps.sources.byId(sourceId);
          if (!source) {
            job.outcomes.push({
              ok: false,
              sourceId,
              code: "not-found",
              message: `There is no guide source ${sourceId}`,
            });
            continue;
          }
          const current = { sourceId, controller: new AbortController() };
          job.current = current;
          const signal = AbortSignal.any([job.controller.signal, current.controller.signal]);
          let password: string | null = null;
          try {
            password = passwordOf(source, deps.credentials);
            machine ??= startGuideMachine(deps.paths.guideFile, (detail) =>
              deps.onServerError(new Error(detail), "guide worker"),
            );
            const result = await fetchSource(machine, source, password, signal, (bytes, programmes) =>
              progress(job, { sourceId, sourceName: source.name, index, bytes, programmes }),
            );
            job.outcomes.push({ ok: true, ...result });
          } catch (err) {
            const failure = withoutSecret(asMiravelError(err, deps.onServerError), password);
            job.outcomes.push({ ok: false, sourceId, code: failure.code, message: failure.message });
            // A stop asked for (shutdown, wipe, delete) is no failure of the source.
            if (!signal.aborted) job.between.unshift(() => sql.recordError.run(sourceId, failure.message));
            // The threads may have died with the fetch; the next source starts fresh ones.
            await machine?.close().catch((e) => deps.onServerError(e, "closing the guide worker"));
            machine = null;
          } finally {
            job.current = null;
          }
        }
        await machine?.close().catch((e) => deps.onServerError(e, "closing the guide worker"));
        machine = null;
      } while (job.queue.length > 0 && !job.controller.signal.aborted);
    } catch (err) {
      deps.onServerError(err, "guide refresh");
    } finally {
      await machine?.close().catch((e) => deps.onServerError(e, "closing the guide worker"));
      running = null;
      lastProgress = null;
      try {
        runBetween();
      } catch (err) {
        deps.onServerError(err, "guide refresh");
      }
      const event: ImportEvent = { name: "guide-done", payload: { jobId: job.jobId, outcomes: job.outcomes } };
      ended = [...ended.filter((e) => e.at > Date.now() - REPLAY_MS), { event, at: Date.now() }];
      emit(event);
    }
    return job.outcomes;
  }

  let lastSent = 0;
  let pending: NodeJS.Timeout | null = null;
  function progress(job: Job, p: Omit<GuideProgress, "jobId" | "total">): void {
    const first = lastProgress?.sourceId !== p.sourceId;
    lastProgress = { jobId: job.jobId, total: job.total, ...p };
    const send = () => {
      pending = null;
      if (!lastProgress || running !== job) return;
      lastSent = Date.now();
      emit({ name: "guide-progress", payload: lastProgress });
    };
    if (first || Date.now() - lastSent >= PROGRESS_INTERVAL_MS) {
      if (pending) clearTimeout(pending);
      send();
    } else {
      pending ??= setTimeout(send, PROGRESS_INTERVAL_MS);
    }
  }

  async function fetchSource(
    machine: GuideMachine,
    source: GuideSourceRow,
    password: string | null,
    signal: AbortSignal,
    report: (bytes: number, programmes: number) => void,
  ): Promise<GuideFetchResult> {
    const link = password === null ? source.link : restorePassword(source.link, password);
    let received = 0;
    let programmes = 0;
    report(0, 0);
    const raw = await openSource(link, signal, (bytes) => {
      received = bytes;
      report(received, programmes);
    });
    const startRow = { sourceId: source.id, now: now().getTime(), catalogueFile: deps.paths.databaseFile };
    try {
      return await feedMachine(
        machine,
        startRow,
        signal,
        (stop) => {
          const plain = guideBytes(raw(stop), { signal: stop });
          // The account's password, should the guide carry it (in an icon link), is never stored.
          const kept =
            password === null ? plain : transformed(plain, createPasswordFilter(password, PASSWORD_PLACEHOLDER));
          // Each piece is copied on to the threads and dead at once: collected as they come, they do not pile up.
          return collectedAsRead(kept);
        },
        {
          onProgress: (p) => {
            programmes = p.entries;
            report(received, programmes);
          },
        },
      );
    } finally {
      raw.release();
    }
  }

  /** The source's bytes as they come, from its link or (a source added on the command line) its file. */
  async function openSource(
    link: string,
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<((stop: AbortSignal) => AsyncIterable<Uint8Array>) & { release(): void }> {
    if (/^https?:\/\//i.test(link)) {
      const res = await connect(link, {
        signal,
        fetch: deps.fetch,
        answerTimeoutMs: deps.downloadTimeouts?.answerTimeoutMs,
      });
      let read = false;
      return Object.assign(
        (stop: AbortSignal) => {
          read = true;
          return bodyBytes(res, {
            signal: stop,
            idleTimeoutMs: deps.downloadTimeouts?.idleTimeoutMs,
            onProgress: (p) => onBytes(p.bytes),
          });
        },
        {
          release() {
            // A body never read (the store refused to begin) still holds its connection.
            if (!read) void res.body?.cancel().catch(() => {});
          },
        },
      );
    }
    if (!isAbsolute(link)) throw new MiravelError("bad-link", NOT_A_LINK);
    await checkGuideFile(link);
    return Object.assign(
      (stop: AbortSignal) => {
        let bytes = 0;
        return counted(untilAborted(guideFileBytes(link), stop), (n) => {
          bytes += n;
          onBytes(bytes);
        });
      },
      { release() {} },
    );
  }

  function sourcesWhere(keep: (fetchedAt: string | null | undefined, known: boolean) => boolean): number[] {
    const known = fetches();
    return deps.sources
      .all()
      .filter((s) => keep(known.get(s.id)?.fetchedAt, known.has(s.id)))
      .map((s) => s.id);
  }

  const service: GuideService = {
    events: {
      replay() {
        const events = ended.filter((e) => e.at > Date.now() - REPLAY_MS).map((e) => e.event);
        if (lastProgress) events.push({ name: "guide-progress", payload: lastProgress });
        return events;
      },
      follow(listener, onEnd) {
        listeners.add(listener);
        followerEnds.add(onEnd);
        return () => {
          listeners.delete(listener);
          followerEnds.delete(onEnd);
        };
      },
    },
    refresh(sourceIds) {
      return start(sourceIds ?? deps.sources.all().map((s) => s.id)).jobId;
    },
    async refreshNow(sourceIds) {
      const ids = sourceIds ?? deps.sources.all().map((s) => s.id);
      const outcomes = await start(ids).done;
      return ids.map(
        (id) =>
          outcomes.findLast((o) => o.sourceId === id) ?? {
            ok: false,
            sourceId: id,
            code: "cancelled",
            message: "The guide refresh was stopped before this source was fetched",
          },
      );
    },
    refreshUnfetched() {
      // Background triggers (an import's end) may come while the server stops: nothing to start then.
      if (closed) return null;
      const ids = sourcesWhere((_fetchedAt, known) => !known);
      return ids.length === 0 ? null : start(ids).jobId;
    },
    refreshStale() {
      if (closed) return null;
      const limit = now().getTime() - STALE_AFTER_MS;
      const ids = sourcesWhere((fetchedAt) => !fetchedAt || Date.parse(fetchedAt) < limit);
      return ids.length === 0 ? null : start(ids).jobId;
    },
    status() {
      const known = fetches();
      const job = running;
      return deps.sources.all().map((s) => {
        const f = known.get(s.id);
        return {
          sourceId: s.id,
          fetchedAt: f?.fetchedAt ?? null,
          channels: f?.channels ?? 0,
          programmes: f?.programmes ?? 0,
          matchedChannels: f?.matchedChannels ?? 0,
          error: f?.error ?? null,
          refreshing: job !== null && (job.current?.sourceId === s.id || job.queue.includes(s.id)),
        };
      });
    },
    async forgetSources(sourceIds) {
      const job = running;
      if (job) {
        job.queue = job.queue.filter((id) => !sourceIds.includes(id));
        if (job.current && sourceIds.includes(job.current.sourceId)) {
          job.current.controller.abort(new MiravelError("cancelled", REMOVED));
        }
      }
      await betweenSources(() => {
        for (const id of sourceIds) forgetRows(id);
      });
    },
    async clear() {
      const job = running;
      if (job) {
        job.queue = [];
        job.controller.abort(new MiravelError("cancelled", WIPED));
        await job.done;
      }
      db.transaction(() => {
        for (const table of ["programme", "guideKey", "guideChannel", "guideFetch"]) db.exec(`DELETE FROM ${table}`);
      })();
    },
    async close() {
      if (closed) return;
      closed = true;
      const job = running;
      if (job) {
        job.queue = [];
        job.controller.abort(new MiravelError("cancelled", SHUTTING_DOWN));
        await job.done;
      }
      if (pending) clearTimeout(pending);
      for (const end of [...followerEnds]) end();
      followerEnds.clear();
      listeners.clear();
      db.close();
    },
  };
  return service;
}

/** The account password a source's link stands for with "{password}", unsealed; null for a link without one. */
function passwordOf(source: GuideSourceRow, credentials: { unseal(sealed: string): string }): string | null {
  const sealed = source.channelPassword ?? "";
  if (!source.link.includes(PASSWORD_PLACEHOLDER) || sealed === "" || sealed === "file") return null;
  return credentials.unseal(sealed);
}

/** A failure's message with every form of the password as "••••": it is stored on the source's row and shown. */
function withoutSecret(err: MiravelError, password: string | null): MiravelError {
  if (password === null || password === "") return err;
  let message = err.message;
  for (const form of new Set([password, encodeURIComponent(password)])) message = message.split(form).join(MASK);
  return message === err.message ? err : new MiravelError(err.code, message);
}

async function* counted(source: AsyncIterable<Uint8Array>, onBytes: (n: number) => void): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    onBytes(chunk.byteLength);
    yield chunk;
  }
}

/**
 * A guide file's bytes. Small reads: each chunk is copied on to the parse thread at once, and big
 * ones would pile up as garbage faster than the collector takes them (measured: about 20 MB more at peak with 1 MB reads).
 */
async function* guideFileBytes(path: string): AsyncGenerator<Uint8Array> {
  try {
    yield* createReadStream(path, { highWaterMark: 64 * 1024 });
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new MiravelError("invalid-input", `The file ${path} could not be read to its end (${why})`, { cause: err });
  }
}

async function checkGuideFile(path: string): Promise<void> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw new MiravelError("invalid-input", `${path} is a folder, not a guide file`);
  } catch (err) {
    if (err instanceof MiravelError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new MiravelError("not-found", `No such file: ${path}`);
    throw new MiravelError("invalid-input", `The file ${path} cannot be read (${code ?? (err as Error).message})`);
  }
}

function asMiravelError(err: unknown, onServerError: (err: unknown, context: string) => void): MiravelError {
  if (err instanceof MiravelError) return err;
  onServerError(err, "guide refresh");
  return new MiravelError(
    "internal",
    "The guide refresh failed because of a fault in Miravel; the guide stored before is kept",
  );
}

// The import service: runs one import at a time on the import machine's threads, for the HTTP layer (its routes) and the CLI.
import { randomUUID } from "node:crypto";
import type { ImportResult, LinkImportRequest } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import type { Credentials } from "../credentials.js";
import type { DataPaths } from "../data-dir.js";
import type { PlayListRow } from "../db/import-writer.js";
import type { ImportEventFeed } from "../events/event-feed.js";
import { IMPORT_FAULT } from "../machine/failure.js";
import type { DownloadTimeouts } from "../upstream/download.js";
import { checkReadableFile, fileBytes, uploadBytes } from "../upstream/sources.js";
import type { XtreamAccount } from "../xtream/xtream-account.js";
import { CANCELLED_MESSAGE, ImportJobs } from "./jobs.js";
import { type M3uMachine, startM3uMachine } from "./m3u-machine.js";
import { type ImportProgress, importLink, importStream, type PipelineContext } from "./pipeline.js";
import { importXtream } from "./xtream-import.js";

export type { ImportProgress } from "./pipeline.js";

export interface ImportServiceDeps {
  paths: DataPaths;
  credentials: Credentials;
  /** Makes the new playlist the current one (the setPlayListId preference). */
  setCurrentPlaylist(id: number): void;
  /** Faults of the program (not of the input), for the crash log. */
  onServerError(err: unknown, context: string): void;
  fetch?: typeof fetch;
  now?: () => Date;
  /** How long a provider may stay silent (30 s for the answer, 60 s between bytes, unless set). */
  downloadTimeouts?: DownloadTimeouts;
  /** A download stops when the data folder's disk would keep less than this free (1 GB by default). */
  minFreeBytes?: number;
  /** What updating a stored playlist reads (its link, or its account with the password unsealed). */
  updateTargetOf?: (playListId: number) => UpdateTarget;
}

/** A stored playlist to update, as its row holds it. */
export type UpdateTarget =
  | { kind: "m3u"; playListId: number; name: string; link: string; crateDateTime: string; userAgent?: string }
  | { kind: "xtream"; playListId: number; account: XtreamAccount }
  | { kind: "file"; playListId: number; name: string; crateDateTime: string };

export interface ImportService {
  events: ImportEventFeed;
  /**
   * Starts a link import and gives its job id at once (a second import fails with "busy" right
   * here); its progress and outcome come as events.
   */
  startLink(request: LinkImportRequest): string;
  importFile(path: string, name: string, onProgress?: (p: ImportProgress) => void): Promise<ImportResult>;
  importLink(request: LinkImportRequest, onProgress?: (p: ImportProgress) => void): Promise<ImportResult>;
  /**
   * An uploaded file's bytes, parsed as they arrive; `jobId` names its events; `userAgent`, when
   * given, is sent by the relay for the playlist's channels that name none.
   */
  importUpload(
    source: AsyncIterable<Uint8Array>,
    name: string,
    jobId?: string,
    onProgress?: (p: ImportProgress) => void,
    userAgent?: string,
  ): Promise<ImportResult>;
  /**
   * Starts an update of a stored playlist from its link or account and gives its job id at once
   * (busy as for an import); it ends as the import events, with `added` and `removed`.
   */
  startUpdate(playListId: number): string;
  update(playListId: number, onProgress?: (p: ImportProgress) => void): Promise<ImportResult>;
  /** Updates a file playlist from a new copy uploaded. */
  updateUpload(
    playListId: number,
    source: AsyncIterable<Uint8Array>,
    jobId?: string,
    onProgress?: (p: ImportProgress) => void,
  ): Promise<ImportResult>;
  /** Cancels the import of this job when it runs (nothing of it stays), and waits until it has ended. */
  cancel(jobId: string): Promise<void>;
  /** Cancels the running import, if any (nothing of it stays), and waits until it has ended. */
  cancelRunning(): Promise<void>;
  /** What the running import is, in the user's words, or null when none runs in this server. */
  describeRunning(): string | null;
  /** Stops a running import (nothing of it stays) and ends the event streams. */
  close(): Promise<void>;
}

type Work = (ctx: PipelineContext) => Promise<ImportResult>;

export function createImportService(deps: ImportServiceDeps): ImportService {
  const jobs = new ImportJobs();
  const now = deps.now ?? (() => new Date());
  const followerEnds = new Set<() => void>();

  /** Claims the slot synchronously (a second import fails with "busy" at once), then runs. */
  function run(
    jobId: string,
    name: string,
    work: Work,
    onProgress?: (p: ImportProgress) => void,
    /** An update keeps whichever playlist is the current one. */
    keepCurrent = false,
  ): Promise<ImportResult> {
    const signal = jobs.claim(jobId, name);
    return (async () => {
      const started: { machine: M3uMachine | null } = { machine: null };
      let last: ImportProgress = { stage: "parsing", bytes: 0, entries: 0 };
      const report = (p: ImportProgress) => {
        last = p;
        jobs.progress(jobId, p);
        onProgress?.(p);
      };
      try {
        // Started when the work first asks for it (an Xtream account read through its player API
        // never does), inside the try: a thread that cannot start fails this job and frees the slot.
        const result = await work({
          get machine() {
            started.machine ??= startM3uMachine(deps.paths.databaseFile, (detail) =>
              deps.onServerError(new Error(detail), "import worker"),
            );
            return started.machine;
          },
          documentsDir: deps.paths.documentsDir,
          signal,
          onProgress: report,
          onFault: deps.onServerError,
          fetch: deps.fetch,
          timeouts: deps.downloadTimeouts,
          minFreeBytes: deps.minFreeBytes,
        });
        if (!keepCurrent) makeCurrent(result.playlistId);
        report({ stage: "done", bytes: last.bytes, entries: last.entries });
        jobs.done(jobId, result);
        return result;
      } catch (err) {
        const failure = asMiravelError(err, deps.onServerError);
        jobs.failed(jobId, failure);
        throw failure;
      } finally {
        await started.machine?.close().catch((err) => deps.onServerError(err, "closing the import worker"));
      }
    })();
  }

  function makeCurrent(id: number): void {
    try {
      deps.setCurrentPlaylist(id);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      throw new MiravelError("storage", `The playlist was stored, but it could not be made the current one: ${why}`);
    }
  }

  const fileRow = (name: string, userAgent?: string): PlayListRow => ({
    name,
    url: "",
    userName: "file",
    channelPassword: "file",
    crateDateTime: dateTime(now()),
    userAgent,
  });

  function linkWork(request: LinkImportRequest | ({ kind: "xtream" } & XtreamAccount)): Work {
    if (request.kind === "xtream") {
      return (ctx) =>
        importXtream(ctx, request, deps.credentials, now, {
          databaseFile: deps.paths.databaseFile,
          onFault: (detail) => deps.onServerError(new Error(detail), "import worker"),
        });
    }
    return (ctx) =>
      importLink(ctx, {
        link: request.link,
        name: request.name,
        row: {
          name: request.name,
          url: request.link,
          userName: request.name,
          channelPassword: "",
          crateDateTime: dateTime(now()),
          userAgent: request.userAgent,
        },
      });
  }

  function targetOf(playListId: number): UpdateTarget {
    if (!deps.updateTargetOf) throw new MiravelError("internal", "This server cannot update playlists");
    return deps.updateTargetOf(playListId);
  }

  /** The row of an update: the stored playlist's own, replacing its channels. */
  const updateMark = (playListId: number) => ({ playListId, at: now().toISOString() });

  function updateWork(target: UpdateTarget): Work {
    if (target.kind === "file") {
      throw new MiravelError(
        "invalid-input",
        `The playlist ${target.name} was read from a file: choose the file again to update it`,
      );
    }
    if (target.kind === "xtream") {
      return linkWork({ kind: "xtream", ...target.account, update: updateMark(target.playListId) });
    }
    return (ctx) =>
      importLink(ctx, {
        link: target.link,
        name: target.name,
        row: {
          name: target.name,
          url: target.link,
          userName: target.name,
          channelPassword: "",
          crateDateTime: target.crateDateTime,
          userAgent: target.userAgent,
          update: updateMark(target.playListId),
        },
      });
  }

  const nameOf = (target: UpdateTarget) => (target.kind === "xtream" ? target.account.name : target.name);

  const service: ImportService = {
    events: {
      replay: () => jobs.replay(),
      follow(listener, onEnd) {
        const unsubscribe = jobs.subscribe(listener);
        const end = () => onEnd();
        followerEnds.add(end);
        return () => {
          unsubscribe();
          followerEnds.delete(end);
        };
      },
    },
    startLink(request) {
      const jobId = randomUUID();
      // Its outcome travels as events; the promise is kept only so that a failure is not unhandled.
      run(jobId, request.name, linkWork(request)).catch(() => {});
      return jobId;
    },
    startUpdate(playListId) {
      const target = targetOf(playListId);
      const work = updateWork(target);
      const jobId = randomUUID();
      run(jobId, nameOf(target), work, undefined, true).catch(() => {});
      return jobId;
    },
    update(playListId, onProgress) {
      const target = targetOf(playListId);
      return run(randomUUID(), nameOf(target), updateWork(target), onProgress, true);
    },
    updateUpload(playListId, source, jobId = randomUUID(), onProgress) {
      const target = targetOf(playListId);
      if (target.kind !== "file") {
        throw new MiravelError(
          "invalid-input",
          `The playlist ${nameOf(target)} is read from its link, not from a file: update it from there`,
        );
      }
      const row: PlayListRow = { ...fileRow(target.name), crateDateTime: target.crateDateTime };
      row.update = updateMark(playListId);
      return run(jobId, target.name, (ctx) => importStream(ctx, row, uploadBytes(source)), onProgress, true);
    },
    cancel: (jobId) => jobs.cancel(jobId),
    async importFile(path, name, onProgress) {
      await checkReadableFile(path);
      return run(randomUUID(), name, (ctx) => importStream(ctx, fileRow(name), fileBytes(path)), onProgress);
    },
    importLink(request, onProgress) {
      return run(randomUUID(), request.name, linkWork(request), onProgress);
    },
    importUpload(source, name, jobId = randomUUID(), onProgress, userAgent) {
      return run(jobId, name, (ctx) => importStream(ctx, fileRow(name, userAgent), uploadBytes(source)), onProgress);
    },
    cancelRunning() {
      return jobs.abortRunning(new MiravelError("cancelled", CANCELLED_MESSAGE));
    },
    describeRunning: () => jobs.describeRunning(),
    async close() {
      await jobs.abortRunning(
        new MiravelError("internal", "The import was stopped because Miravel is shutting down; nothing was stored"),
      );
      for (const end of [...followerEnds]) end();
      followerEnds.clear();
    },
  };
  return service;
}

function asMiravelError(err: unknown, onServerError: (err: unknown, context: string) => void): MiravelError {
  if (err instanceof MiravelError) {
    return err;
  }
  onServerError(err, "import");
  return new MiravelError("internal", IMPORT_FAULT);
}

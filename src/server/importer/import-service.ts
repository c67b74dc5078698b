// The import service: runs one import at a time on the import machine's threads, for the HTTP layer (its routes) and the CLI.
import { randomUUID } from "node:crypto";
import type { ImportResult, LinkImportRequest } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import type { Credentials } from "../credentials.js";
import type { DataPaths } from "../data-dir.js";
import type { PlayListRow } from "../db/import-writer.js";
import { asMiravelError } from "../jobs/as-miravel-error.js";
import type { EventFeed } from "../jobs/server-event.js";
import { IMPORT_FAULT } from "../machine/failure.js";
import type { DownloadTimeouts } from "../upstream/download.js";
import { checkReadableFile, fileBytes, uploadBytes } from "../upstream/sources.js";
import { threadFault } from "../workers/thread.js";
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

type Work = (ctx: PipelineContext) => Promise<ImportResult>;

interface RunOptions {
  onProgress?: (p: ImportProgress) => void;
  /** An update keeps whichever playlist is the current one. */
  keepCurrent?: boolean;
}

export function createImportService(deps: ImportServiceDeps): ImportService {
  return new ImportService(deps);
}

export class ImportService {
  readonly #deps: ImportServiceDeps;
  readonly #jobs = new ImportJobs();
  readonly #now: () => Date;
  /** The import events, for whoever follows them (the event stream). */
  readonly events: EventFeed = this.#jobs;

  constructor(deps: ImportServiceDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? (() => new Date());
  }

  /**
   * Starts a link import and gives its job id at once (a second import fails with "busy" right
   * here); its progress and outcome come as events.
   */
  startLink(request: LinkImportRequest): string {
    return this.#startInBackground(request.name, this.#linkWork(request), {});
  }

  async importFile(path: string, name: string, onProgress?: (p: ImportProgress) => void): Promise<ImportResult> {
    await checkReadableFile(path);
    const row = this.#fileRow(name);
    return this.#run(randomUUID(), name, (ctx) => importStream(ctx, row, fileBytes(path)), { onProgress });
  }

  importLink(request: LinkImportRequest, onProgress?: (p: ImportProgress) => void): Promise<ImportResult> {
    return this.#run(randomUUID(), request.name, this.#linkWork(request), { onProgress });
  }

  /**
   * An uploaded file's bytes, parsed as they arrive; `jobId` names its events; `userAgent`, when
   * given, is sent by the relay for the playlist's channels that name none.
   */
  importUpload(
    source: AsyncIterable<Uint8Array>,
    name: string,
    jobId: string = randomUUID(),
    onProgress?: (p: ImportProgress) => void,
    userAgent?: string,
  ): Promise<ImportResult> {
    const row = this.#fileRow(name, userAgent);
    return this.#run(jobId, name, (ctx) => importStream(ctx, row, uploadBytes(source)), { onProgress });
  }

  /**
   * Starts an update of a stored playlist from its link or account and gives its job id at once
   * (busy as for an import); it ends as the import events, with `added` and `removed`.
   */
  startUpdate(playListId: number): string {
    const target = this.#targetOf(playListId);
    return this.#startInBackground(nameOf(target), this.#updateWork(target), { keepCurrent: true });
  }

  update(playListId: number, onProgress?: (p: ImportProgress) => void): Promise<ImportResult> {
    const target = this.#targetOf(playListId);
    return this.#run(randomUUID(), nameOf(target), this.#updateWork(target), { onProgress, keepCurrent: true });
  }

  /** Updates a file playlist from a new copy uploaded. */
  updateUpload(
    playListId: number,
    source: AsyncIterable<Uint8Array>,
    jobId: string = randomUUID(),
    onProgress?: (p: ImportProgress) => void,
  ): Promise<ImportResult> {
    const target = this.#targetOf(playListId);
    if (target.kind !== "file") {
      throw new MiravelError(
        "invalid-input",
        `The playlist ${nameOf(target)} is read from its link, not from a file: update it from there`,
      );
    }
    const row: PlayListRow = {
      ...this.#fileRow(target.name),
      crateDateTime: target.crateDateTime,
      update: this.#updateMark(playListId),
    };
    const work: Work = (ctx) => importStream(ctx, row, uploadBytes(source));
    return this.#run(jobId, target.name, work, { onProgress, keepCurrent: true });
  }

  /** Cancels the import of this job when it runs (nothing of it stays), and waits until it has ended. */
  cancel(jobId: string): Promise<void> {
    return this.#jobs.cancel(jobId);
  }

  /** Cancels the running import, if any (nothing of it stays), and waits until it has ended. */
  cancelRunning(): Promise<void> {
    return this.#jobs.abortRunning(new MiravelError("cancelled", CANCELLED_MESSAGE));
  }

  /** What the running import is, in the user's words, or null when none runs in this server. */
  describeRunning(): string | null {
    return this.#jobs.describeRunning();
  }

  /** Stops a running import (nothing of it stays) and ends the event streams. */
  async close(): Promise<void> {
    await this.#jobs.abortRunning(
      new MiravelError("internal", "The import was stopped because Miravel is shutting down; nothing was stored"),
    );
    this.#jobs.close();
  }

  #startInBackground(name: string, work: Work, options: RunOptions): string {
    const jobId = randomUUID();
    // #perform has told the outcome as events and a fault of the program to the crash log; the
    // rejection is handled here only so that Node does not count it as unhandled.
    this.#run(jobId, name, work, options).catch(() => undefined);
    return jobId;
  }

  /** Claims the slot synchronously (a second import fails with "busy" at once), then runs. */
  #run(jobId: string, name: string, work: Work, options: RunOptions): Promise<ImportResult> {
    const signal = this.#jobs.claim(jobId, name);
    return this.#perform(jobId, signal, work, options);
  }

  async #perform(jobId: string, signal: AbortSignal, work: Work, options: RunOptions): Promise<ImportResult> {
    const started: { machine: M3uMachine | null } = { machine: null };
    let last: ImportProgress = { stage: "parsing", bytes: 0, entries: 0 };
    const report = (p: ImportProgress) => {
      last = p;
      this.#jobs.progress(jobId, p);
      options.onProgress?.(p);
    };
    try {
      const result = await work(this.#context(started, signal, report));
      if (!options.keepCurrent) this.#makeCurrent(result.playlistId);
      report({ stage: "done", bytes: last.bytes, entries: last.entries });
      this.#jobs.done(jobId, result);
      return result;
    } catch (err) {
      const failure = asMiravelError(err, {
        context: "import",
        message: IMPORT_FAULT,
        onServerError: this.#deps.onServerError,
      });
      this.#jobs.failed(jobId, failure);
      throw failure;
    } finally {
      await started.machine?.close().catch((err) => this.#deps.onServerError(err, "closing the import worker"));
    }
  }

  #context(
    started: { machine: M3uMachine | null },
    signal: AbortSignal,
    onProgress: (p: ImportProgress) => void,
  ): PipelineContext {
    const deps = this.#deps;
    return {
      // Started when the work first asks for it (an Xtream account read through its player API
      // never does), inside the job: a thread that cannot start fails this job and frees the slot.
      get machine() {
        started.machine ??= startM3uMachine(deps.paths.databaseFile, (detail) =>
          deps.onServerError(threadFault(detail), "import worker"),
        );
        return started.machine;
      },
      documentsDir: deps.paths.documentsDir,
      signal,
      onProgress,
      onFault: deps.onServerError,
      fetch: deps.fetch,
      timeouts: deps.downloadTimeouts,
      minFreeBytes: deps.minFreeBytes,
    };
  }

  #makeCurrent(id: number): void {
    try {
      this.#deps.setCurrentPlaylist(id);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      throw new MiravelError("storage", `The playlist was stored, but it could not be made the current one: ${why}`);
    }
  }

  #fileRow(name: string, userAgent?: string): PlayListRow {
    return {
      name,
      url: "",
      userName: "file",
      channelPassword: "file",
      crateDateTime: dateTime(this.#now()),
      userAgent,
    };
  }

  #linkWork(request: LinkImportRequest): Work {
    if (request.kind === "xtream") return this.#xtreamWork(request);
    const row: PlayListRow = {
      name: request.name,
      url: request.link,
      userName: request.name,
      channelPassword: "",
      crateDateTime: dateTime(this.#now()),
      userAgent: request.userAgent,
    };
    return (ctx) => importLink(ctx, { link: request.link, name: request.name, row });
  }

  #xtreamWork(account: XtreamAccount): Work {
    const { paths, credentials, onServerError } = this.#deps;
    return (ctx) =>
      importXtream(ctx, account, credentials, this.#now, {
        databaseFile: paths.databaseFile,
        onFault: (detail) => onServerError(threadFault(detail), "import worker"),
      });
  }

  #targetOf(playListId: number): UpdateTarget {
    if (!this.#deps.updateTargetOf) throw new MiravelError("internal", "This server cannot update playlists");
    return this.#deps.updateTargetOf(playListId);
  }

  /** The row of an update: the stored playlist's own, replacing its channels. */
  #updateMark(playListId: number): NonNullable<PlayListRow["update"]> {
    return { playListId, at: this.#now().toISOString() };
  }

  #updateWork(target: UpdateTarget): Work {
    if (target.kind === "file") {
      throw new MiravelError(
        "invalid-input",
        `The playlist ${target.name} was read from a file: choose the file again to update it`,
      );
    }
    if (target.kind === "xtream") {
      return this.#xtreamWork({ ...target.account, update: this.#updateMark(target.playListId) });
    }
    const row: PlayListRow = {
      name: target.name,
      url: target.link,
      userName: target.name,
      channelPassword: "",
      crateDateTime: target.crateDateTime,
      userAgent: target.userAgent,
      update: this.#updateMark(target.playListId),
    };
    return (ctx) => importLink(ctx, { link: target.link, name: target.name, row });
  }
}

const nameOf = (target: UpdateTarget) => (target.kind === "xtream" ? target.account.name : target.name);

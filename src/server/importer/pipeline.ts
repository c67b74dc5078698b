// One import from source to committed rows: bytes from a file, an upload or a link, fed to the worker.
import { mkdir } from "node:fs/promises";
import type { ImportResult, ImportStage } from "../../core/contract.js";
import { playlistFileName } from "../../core/file-name.js";
import type { PlayListRow } from "../db/import-writer.js";
import { abortReason, throwIfAborted } from "./abort.js";
import { connect, receiveBody, stageFile } from "./download.js";
import type { M3uMachine, M3uSession } from "./m3u-machine.js";
import type { ByteTransform } from "./password-filter.js";

export interface ImportProgress {
  stage: ImportStage;
  /** Bytes received from the source so far. */
  bytes: number;
  /** Entries read so far. */
  entries: number;
}

/** How long a provider may stay silent before the download is given up (30 s and 60 s unless set). */
export interface DownloadTimeouts {
  answerTimeoutMs?: number;
  idleTimeoutMs?: number;
}

export interface PipelineContext {
  machine: M3uMachine;
  documentsDir: string;
  signal: AbortSignal;
  onProgress: (progress: ImportProgress) => void;
  /** Failures that do not undo the import (the finished file could not take its place). */
  onFault: (err: unknown, context: string) => void;
  fetch?: typeof fetch;
  timeouts?: DownloadTimeouts;
  /** A download stops when the data folder's disk would keep less than this free (1 GB by default). */
  minFreeBytes?: number;
}

/** Tracks the counts of one attempt and reports them with the stage they belong to. */
function progressOf(ctx: PipelineContext, stage: ImportStage) {
  const state = { stage, bytes: 0, entries: 0 };
  const report = () => ctx.onProgress({ ...state });
  return {
    received(bytes: number) {
      state.bytes = bytes;
      report();
    },
    parsed(entries: number) {
      state.entries = entries;
      report();
    },
    stage(next: ImportStage) {
      state.stage = next;
      report();
    },
  };
}

/** Opens the store's transaction, feeds it through `feed`, and commits; any failure rolls it back. */
async function withSession(
  ctx: PipelineContext,
  row: PlayListRow,
  progress: ReturnType<typeof progressOf>,
  feed: (session: M3uSession) => Promise<unknown>,
): Promise<ImportResult> {
  throwIfAborted(ctx.signal);
  const session = await ctx.machine.begin(row, (p) => progress.parsed(p.entries));
  try {
    await feed(session);
    throwIfAborted(ctx.signal);
    progress.stage("storing");
    return await session.finish();
  } catch (err) {
    await session.abort();
    throwIfAborted(ctx.signal);
    throw err;
  }
}

/**
 * Stops waiting on a source (an upload that stalls) as soon as the import is aborted. The source
 * is told to stop, but not waited for: a stalled one might never answer.
 */
async function* untilAborted<T>(source: AsyncIterable<T>, signal: AbortSignal): AsyncGenerator<T> {
  const iterator = source[Symbol.asyncIterator]();
  // One listener per wait, removed when the wait ends: a promise raced on every chunk would keep
  // every chunk alive until the import ends.
  const nextOrAbort = () =>
    new Promise<IteratorResult<T>>((resolve, reject) => {
      const onAbort = () => reject(abortReason(signal));
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      iterator.next().then(
        (result) => {
          signal.removeEventListener("abort", onAbort);
          resolve(result);
        },
        (err: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(err);
        },
      );
    });
  let finished = false;
  try {
    for (;;) {
      const next = await nextOrAbort();
      if (next.done) {
        finished = true;
        return;
      }
      yield next.value;
    }
  } finally {
    if (!finished) iterator.return?.()?.catch(() => {});
  }
}

/** Bytes of a file or an upload, parsed as they arrive. */
export async function importStream(
  ctx: PipelineContext,
  row: PlayListRow,
  source: AsyncIterable<Uint8Array>,
): Promise<ImportResult> {
  const progress = progressOf(ctx, "parsing");
  progress.stage("parsing");
  return withSession(ctx, row, progress, async (session) => {
    let bytes = 0;
    for await (const chunk of untilAborted(source, ctx.signal)) {
      throwIfAborted(ctx.signal);
      bytes += chunk.byteLength;
      progress.received(bytes);
      await session.push(chunk);
    }
  });
}

export interface LinkAttempt {
  link: string;
  /** The playlist's file name is made from this. */
  name: string;
  row: PlayListRow;
  transform?: ByteTransform;
}

/** The body's size when the sender gave it for the bytes as sent (not compressed). */
function announcedSize(res: Response): number | undefined {
  const encoding = res.headers.get("content-encoding");
  if (encoding && encoding !== "identity") return undefined;
  const length = Number(res.headers.get("content-length") ?? Number.NaN);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Downloads a link into a temporary file in documents/ while the worker parses and stores the
 * bytes; the file takes its place only after the rows are committed, so a failure leaves neither
 * rows nor a half file, and an older good file stays.
 */
export async function importLink(ctx: PipelineContext, attempt: LinkAttempt): Promise<ImportResult> {
  const progress = progressOf(ctx, "downloading");
  progress.stage("downloading");
  const res = await connect(attempt.link, { signal: ctx.signal, fetch: ctx.fetch, ...ctx.timeouts });
  let file: Awaited<ReturnType<typeof stageFile>> | null = null;
  try {
    await mkdir(ctx.documentsDir, { recursive: true, mode: 0o700 });
    // The file's name carries the playlist's id, known once the rows are committed: two playlists
    // of one name never share (or replace) each other's file.
    file = await stageFile(ctx.documentsDir, null, {
      minFreeBytes: ctx.minFreeBytes,
      expectedBytes: announcedSize(res),
    });
    const staged = file;
    const result = await withSession(ctx, attempt.row, progress, (session) =>
      receiveBody(res, {
        file: staged,
        signal: ctx.signal,
        ...ctx.timeouts,
        transform: attempt.transform,
        onChunk: (bytes) => session.push(bytes),
        onProgress: (p) => progress.received(p.bytes),
      }),
    );
    try {
      await file.commit(playlistFileName(attempt.name, result.playlistId));
    } catch (err) {
      // The rows are committed and are what counts; the copy of the playlist is a convenience.
      await file.discard();
      ctx.onFault(err, "moving the downloaded playlist into the documents folder");
    }
    return result;
  } catch (err) {
    await res.body?.cancel().catch(() => {});
    await file?.discard();
    throw err;
  }
}

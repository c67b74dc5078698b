// One import from source to committed rows: the bytes of a file, an upload or a link, fed to the import machine.
import { mkdir } from "node:fs/promises";
import type { ImportResult, ImportStage } from "../../core/contract.js";
import { playlistFileName } from "../../core/file-name.js";
import type { PlayListRow } from "../db/import-writer.js";
import { feedMachine } from "../machine/feed.js";
import { throwIfAborted } from "../upstream/abort.js";
import { connect, type DownloadTimeouts, downloadBytes } from "../upstream/download.js";
import type { ByteTransform } from "../upstream/password-filter.js";
import { untilAborted } from "../upstream/sources.js";
import { stageFile } from "../upstream/staged-file.js";
import type { M3uMachine } from "./m3u-machine.js";

export interface ImportProgress {
  stage: ImportStage;
  /** Bytes received from the source so far. */
  bytes: number;
  /** Entries read so far. */
  entries: number;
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

/** Feeds the machine from the source, the progress told with the stage it belongs to. */
function store(
  ctx: PipelineContext,
  row: PlayListRow,
  progress: ReturnType<typeof progressOf>,
  source: (stop: AbortSignal) => AsyncIterable<Uint8Array>,
): Promise<ImportResult> {
  return feedMachine(ctx.machine, row, ctx.signal, source, {
    onProgress: (p) => progress.parsed(p.entries),
    onCommitting: () => progress.stage("storing"),
  });
}

/** Bytes of a file or an upload, parsed as they arrive. */
export async function importStream(
  ctx: PipelineContext,
  row: PlayListRow,
  source: AsyncIterable<Uint8Array>,
): Promise<ImportResult> {
  const progress = progressOf(ctx, "parsing");
  progress.stage("parsing");
  async function* counted(stop: AbortSignal): AsyncGenerator<Uint8Array> {
    let bytes = 0;
    for await (const chunk of untilAborted(source, stop)) {
      throwIfAborted(stop);
      bytes += chunk.byteLength;
      progress.received(bytes);
      yield chunk;
    }
  }
  return store(ctx, row, progress, counted);
}

interface LinkAttempt {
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
  const userAgent = attempt.row.userAgent;
  const res = await connect(attempt.link, {
    signal: ctx.signal,
    fetch: ctx.fetch,
    ...ctx.timeouts,
    headers: userAgent ? { "user-agent": userAgent } : undefined,
  });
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
    const result = await store(ctx, attempt.row, progress, (stop) =>
      downloadBytes(res, {
        file: staged,
        signal: stop,
        ...ctx.timeouts,
        transform: attempt.transform,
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

// Fetches a playlist link (redirects followed by hand) and streams the body to a temporary file.
import { randomBytes } from "node:crypto";
import { type FileHandle, open, readdir, rename, rm, stat, statfs } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { basename, join } from "node:path";
import { MiravelError } from "../../core/errors.js";
import { followRedirects } from "../upstream/follow-redirects.js";
import { abortReason, throwIfAborted } from "./abort.js";
import type { ByteTransform } from "./password-filter.js";

export interface DownloadProgress {
  /** Whole kilobytes received (1 KB = 1024 bytes), rounded down. */
  kb: number;
  bytes: number;
}

/** How long a provider may take to answer a request (its status and headers). */
export const ANSWER_TIMEOUT_MS = 30_000;
/** How long a body may go without a byte before the download is given up. */
export const IDLE_TIMEOUT_MS = 60_000;

export interface ConnectOptions {
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** The wait for the answer, redirects included; 30 s unless set. */
  answerTimeoutMs?: number;
}

function seconds(ms: number): string {
  return `${ms / 1000} s`;
}

/** A provider that keeps the connection open and sends nothing would hold the import forever. */
function stalled(why: string): MiravelError {
  return new MiravelError("timeout", `The provider stopped sending data: ${why}`);
}

/** Sends the GET and follows redirects; gives back the final 2xx response with its body unread. */
export async function connect(link: string, options: ConnectOptions = {}): Promise<Response> {
  const waitMs = options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), waitMs);
  // The body is read under the same signal, so the timer is cleared, never aborted, once the answer is in.
  const signal = options.signal ? AbortSignal.any([options.signal, timer.signal]) : timer.signal;
  let res: Response;
  try {
    ({ response: res } = await followRedirects(link, { ...options, signal }));
  } catch (err) {
    throwIfAborted(options.signal);
    if (timer.signal.aborted) throw stalled(`no answer came within ${seconds(waitMs)}`);
    throw err;
  } finally {
    clearTimeout(timeout);
  }
  if (res.status < 200 || res.status > 299) {
    await res.body?.cancel().catch(() => {});
    throw new UpstreamStatusError(res.status, res.statusText);
  }
  return res;
}

/** A final answer that is not 2xx; the status stays readable for callers that explain it further. */
export class UpstreamStatusError extends MiravelError {
  readonly status: number;
  constructor(status: number, statusText: string) {
    const text = statusText || STATUS_CODES[status] || "";
    super("upstream-status", `The server answered ${status}${text ? ` ${text}` : ""}`);
    this.status = status;
  }
}

/** A file being written in documents/ under a temporary name; nothing replaces the target until commit. */
export interface StagedFile {
  readonly tempPath: string;
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Closes it and moves it over the target (an older file of the same name is replaced at once).
   * The target is the name given here, else the one given when it was staged.
   */
  commit(fileName?: string): Promise<void>;
  /** Closes and removes it; the target is untouched. Safe to call more than once. */
  discard(): Promise<void>;
}

export interface StageOptions {
  /** The download stops when the disk would keep less than this free (1 GB by default). */
  minFreeBytes?: number;
  /** The size the sender announced, when it did: a download that cannot fit is refused before it starts. */
  expectedBytes?: number;
  /** Free bytes on the disk that holds the folder; null when the system cannot tell. */
  freeSpace?: (dir: string) => Promise<number | null>;
}

/** Keeps room for the catalogue, its journal and the rest of the system when a playlist never ends. */
export const MIN_FREE_BYTES = 1024 ** 3;
/** How often (in bytes written) the free space is looked at again. */
const FREE_SPACE_CHECK_BYTES = 4 * 1024 * 1024;

async function systemFreeSpace(dir: string): Promise<number | null> {
  const info = await statfs(dir).catch(() => null);
  return info ? info.bavail * info.bsize : null;
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  return `${Math.max(0, Math.floor(bytes / 1024 ** 2))} MB`;
}

function diskFull(free: number, floor: number, when: "before" | "during"): MiravelError {
  const what = when === "before" ? "the download was not started" : "the download was stopped";
  return new MiravelError(
    "disk-full",
    `The disk of the data folder has ${sizeText(free)} free and Miravel keeps at least ${sizeText(floor)} free: ${what} and nothing was stored`,
  );
}

/** Names of staged files: the writing process's id, so that a start can tell a killed writer's leftovers. */
const STAGED_NAME = /^\.(\d+)-[0-9a-f]{12}\.part$/;
/** The names of earlier versions, without a process id: only their age tells them apart. */
const OLD_STAGED_NAME = /^\.[0-9a-f]{12}\.part$/;

/** A staged file untouched this long is left over, whoever wrote it (a process id can be reused). */
export const STALE_PART_MILLIS = 10 * 60_000;

/** Whether a process of this id runs; one of another user (EPERM) runs too. */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

export interface SweepOptions {
  now?: number;
  isAlive?: (pid: number) => boolean;
}

/**
 * Removes the staged files that killed processes left behind: every one whose writer is gone, and
 * every one untouched for STALE_PART_MILLIS. Those of a live writer (a `miravel import` beside the
 * server) are kept. Run at start, before this process stages a file: a part with its own id is then
 * a leftover of an earlier process that had the same id.
 */
export async function sweepStaleParts(documentsDir: string, options: SweepOptions = {}): Promise<void> {
  const now = options.now ?? Date.now();
  const isAlive = options.isAlive ?? ((pid: number) => pid !== process.pid && processIsAlive(pid));
  const names = await readdir(documentsDir).catch(() => [] as string[]);
  for (const name of names) {
    const pid = STAGED_NAME.exec(name)?.[1];
    if (pid === undefined && !OLD_STAGED_NAME.test(name)) continue;
    const path = join(documentsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    const stale = now - info.mtimeMs >= STALE_PART_MILLIS;
    if (stale || (pid !== undefined && !isAlive(Number(pid)))) await rm(path, { force: true });
  }
}

/** The name must be one plain name directly inside documents/ (it comes from user text). */
function checkFileName(fileName: string): void {
  if (fileName !== basename(fileName) || fileName === "." || fileName === ".." || fileName.includes("\\")) {
    throw new MiravelError("invalid-input", "The playlist name cannot be used as a file name");
  }
}

/**
 * Starts a staged file in documents/. `fileName` is its target; null when the target is named only
 * at commit. Fails with "disk-full" when the disk has less than the floor free (or would, with the
 * announced size), and again as soon as writing brings it under the floor.
 */
export async function stageFile(
  documentsDir: string,
  fileName: string | null,
  options: StageOptions = {},
): Promise<StagedFile> {
  if (fileName !== null) checkFileName(fileName);
  const floor = options.minFreeBytes ?? MIN_FREE_BYTES;
  const freeSpace = options.freeSpace ?? systemFreeSpace;
  const free = await freeSpace(documentsDir);
  if (free !== null && free - (options.expectedBytes ?? 0) < floor) throw diskFull(free, floor, "before");

  const tempPath = join(documentsDir, `.${process.pid}-${randomBytes(6).toString("hex")}.part`);
  let handle: FileHandle | null = await open(tempPath, "wx", 0o600);
  let sinceCheck = 0;
  const close = async () => {
    const h = handle;
    handle = null;
    await h?.close();
  };
  return {
    tempPath,
    async write(bytes) {
      if (!handle) throw new MiravelError("internal", "The download file is already closed");
      let off = 0;
      while (off < bytes.byteLength) {
        const { bytesWritten } = await handle.write(bytes, off, bytes.byteLength - off);
        off += bytesWritten;
      }
      sinceCheck += bytes.byteLength;
      if (sinceCheck < FREE_SPACE_CHECK_BYTES) return;
      sinceCheck = 0;
      const left = await freeSpace(documentsDir);
      if (left !== null && left < floor) throw diskFull(left, floor, "during");
    },
    async commit(name) {
      const target = name ?? fileName;
      if (target === null) throw new MiravelError("internal", "The downloaded playlist has no file name");
      checkFileName(target);
      await close();
      await rename(tempPath, join(documentsDir, target));
    },
    async discard() {
      await close().catch(() => {});
      await rm(tempPath, { force: true });
    },
  };
}

export interface BodyOptions {
  signal?: AbortSignal;
  /** Counts the bytes as they arrive, before anything rewrites them. */
  onProgress?: (progress: DownloadProgress) => void;
  /** The longest wait for the next bytes of the body; 60 s unless set. */
  idleTimeoutMs?: number;
}

export interface DownloadOptions extends ConnectOptions, BodyOptions {
  file: StagedFile;
  /** Rewrites the bytes before they are written or handed on (the password filter). */
  transform?: ByteTransform;
  /** Gets every chunk after it was written; waiting on it slows the download (back-pressure). */
  onChunk?: (bytes: Uint8Array) => Promise<void> | void;
}

type Reader = ReadableStreamDefaultReader<Uint8Array>;

/** The next chunk, or a timeout error when none comes in time (the body is then cancelled). */
function readWithin(
  reader: Reader,
  ms: number,
  onIdle: () => MiravelError,
  signal: AbortSignal | undefined,
): ReturnType<Reader["read"]> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      clearTimeout(timer);
      if (signal) reject(abortReason(signal));
    };
    const settle = () => {
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
    };
    const timer = setTimeout(() => {
      settle();
      reject(onIdle());
    }, ms);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener("abort", onAbort, { once: true });
    reader.read().then(
      (result) => {
        settle();
        resolve(result);
      },
      (err: unknown) => {
        settle();
        reject(err);
      },
    );
  });
}

/**
 * An answered body as a source of bytes. A provider that goes silent for the idle time, a body
 * that breaks off and an abort all throw; a body left unread (the reader stopped early, or failed)
 * is cancelled, so that its connection closes.
 */
export async function* bodyBytes(res: Response, options: BodyOptions = {}): AsyncGenerator<Uint8Array> {
  let bytes = 0;
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const reader = res.body?.getReader();
  let ended = false;
  try {
    while (reader) {
      let next: Awaited<ReturnType<Reader["read"]>>;
      try {
        next = await readWithin(
          reader,
          idleMs,
          () => stalled(`nothing arrived for ${seconds(idleMs)} after ${Math.floor(bytes / 1024)} KB`),
          options.signal,
        );
      } catch (err) {
        throwIfAborted(options.signal);
        if (err instanceof MiravelError) throw err;
        const from = res.url ? `from ${new URL(res.url).host} ` : "";
        throw new MiravelError("unreachable", `The download ${from}broke off after ${Math.floor(bytes / 1024)} KB`, {
          cause: err,
        });
      }
      if (next.done) break;
      bytes += next.value.byteLength;
      options.onProgress?.({ kb: Math.floor(bytes / 1024), bytes });
      yield next.value;
      throwIfAborted(options.signal);
    }
    ended = true;
  } finally {
    if (!ended) await reader?.cancel().catch(() => {});
  }
}

/** The bytes of `source` rewritten by `transform`, with what it held back at the end. */
export async function* transformed(
  source: AsyncIterable<Uint8Array>,
  transform: ByteTransform,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) yield transform.push(chunk);
  yield transform.end();
}

/** Writes each chunk of `source` to the staged file before handing it on; empty chunks are dropped. */
export async function* writtenTo(source: AsyncIterable<Uint8Array>, file: StagedFile): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    if (chunk.byteLength === 0) continue;
    try {
      await file.write(chunk);
    } catch (err) {
      if (err instanceof MiravelError) throw err;
      const why = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new MiravelError("storage", `The playlist file cannot be written to the documents folder (${why})`, {
        cause: err,
      });
    }
    yield chunk;
  }
}

/** A link's body as the import reads it: rewritten when a transform is given, and written to the staged file on the way. */
export function downloadBytes(res: Response, options: Omit<DownloadOptions, "onChunk">): AsyncIterable<Uint8Array> {
  const body = bodyBytes(res, options);
  return writtenTo(options.transform ? transformed(body, options.transform) : body, options.file);
}

/**
 * Streams an answered body into the staged file and hands each chunk to `onChunk`. A broken body
 * or an abort throws; the caller discards the staged file, so no half file stays behind.
 */
export async function receiveBody(res: Response, options: DownloadOptions): Promise<number> {
  let bytes = 0;
  const counted: DownloadOptions = {
    ...options,
    onProgress: (p) => {
      bytes = p.bytes;
      options.onProgress?.(p);
    },
  };
  try {
    for await (const chunk of downloadBytes(res, counted)) await options.onChunk?.(chunk);
  } catch (err) {
    throwIfAborted(options.signal);
    throw err;
  }
  return bytes;
}

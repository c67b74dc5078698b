// Fetches a playlist link (redirects followed by hand) and streams the body to a temporary file.
import { randomBytes } from "node:crypto";
import { type FileHandle, open, readdir, rename, rm, stat } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { basename, join } from "node:path";
import { MiravelError } from "../../core/errors.js";
import { followRedirects } from "../http/follow-redirects.js";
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
  readonly targetPath: string;
  write(bytes: Uint8Array): Promise<void>;
  /** Closes it and moves it over the target (an older file of the same name is replaced at once). */
  commit(): Promise<void>;
  /** Closes and removes it; the target is untouched. Safe to call more than once. */
  discard(): Promise<void>;
}

const STAGED_NAME = /^\.[0-9a-f]{12}\.part$/;

/** A staged file untouched this long belongs to a process that was killed mid-download. */
export const STALE_PART_MILLIS = 10 * 60_000;

/**
 * Removes staged files that a killed process left behind. Fresh ones are kept: a `miravel import`
 * running beside the server may be writing them.
 */
export async function sweepStaleParts(documentsDir: string, now = Date.now()): Promise<void> {
  const names = await readdir(documentsDir).catch(() => [] as string[]);
  for (const name of names) {
    if (!STAGED_NAME.test(name)) continue;
    const path = join(documentsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile() || now - info.mtimeMs < STALE_PART_MILLIS) continue;
    await rm(path, { force: true });
  }
}

export async function stageFile(documentsDir: string, fileName: string): Promise<StagedFile> {
  // The name comes from user text: it must be one plain name directly inside documents/.
  if (fileName !== basename(fileName) || fileName === "." || fileName === ".." || fileName.includes("\\")) {
    throw new MiravelError("invalid-input", "The playlist name cannot be used as a file name");
  }
  const tempPath = join(documentsDir, `.${randomBytes(6).toString("hex")}.part`);
  const targetPath = join(documentsDir, fileName);
  let handle: FileHandle | null = await open(tempPath, "wx", 0o600);
  const close = async () => {
    const h = handle;
    handle = null;
    await h?.close();
  };
  return {
    tempPath,
    targetPath,
    async write(bytes) {
      if (!handle) throw new MiravelError("internal", "The download file is already closed");
      let off = 0;
      while (off < bytes.byteLength) {
        const { bytesWritten } = await handle.write(bytes, off, bytes.byteLength - off);
        off += bytesWritten;
      }
    },
    async commit() {
      await close();
      await rename(tempPath, targetPath);
    },
    async discard() {
      await close().catch(() => {});
      await rm(tempPath, { force: true });
    },
  };
}

export interface DownloadOptions extends ConnectOptions {
  file: StagedFile;
  /** Rewrites the bytes before they are written or handed on (the password filter). */
  transform?: ByteTransform;
  /** Gets every chunk after it was written; waiting on it slows the download (back-pressure). */
  onChunk?: (bytes: Uint8Array) => Promise<void> | void;
  onProgress?: (progress: DownloadProgress) => void;
  /** The longest wait for the next bytes of the body; 60 s unless set. */
  idleTimeoutMs?: number;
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
 * Streams an answered body into the staged file. A broken body or an abort throws; the caller
 * discards the staged file, so no half file stays behind.
 */
export async function receiveBody(res: Response, options: DownloadOptions): Promise<number> {
  let bytes = 0;
  const deliver = async (data: Uint8Array) => {
    if (data.byteLength === 0) return;
    try {
      await options.file.write(data);
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
      throw new MiravelError("storage", `The playlist file cannot be written to the documents folder (${why})`, {
        cause: err,
      });
    }
    await options.onChunk?.(data);
  };
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  const reader = res.body?.getReader();
  let ended = false;
  try {
    while (reader) {
      const next = await readWithin(
        reader,
        idleMs,
        () => stalled(`nothing arrived for ${seconds(idleMs)} after ${Math.floor(bytes / 1024)} KB`),
        options.signal,
      );
      if (next.done) break;
      const chunk = next.value;
      bytes += chunk.byteLength;
      options.onProgress?.({ kb: Math.floor(bytes / 1024), bytes });
      await deliver(options.transform ? options.transform.push(chunk) : chunk);
      if (options.signal?.aborted) throw abortReason(options.signal);
    }
    ended = true;
    if (options.transform) await deliver(options.transform.end());
  } catch (err) {
    // A body left unread would keep its connection open.
    if (!ended) await reader?.cancel().catch(() => {});
    throwIfAborted(options.signal);
    if (err instanceof MiravelError) throw err;
    const from = res.url ? `from ${new URL(res.url).host} ` : "";
    throw new MiravelError("unreachable", `The download ${from}broke off after ${Math.floor(bytes / 1024)} KB`, {
      cause: err,
    });
  }
  return bytes;
}

// Fetches a playlist link (redirects followed by hand) and streams the body to a temporary file.
import { STATUS_CODES } from "node:http";
import { MiravelError } from "../../core/errors.js";
import { abortReason, throwIfAborted } from "./abort.js";
import { followRedirects } from "./follow-redirects.js";
import type { ByteTransform } from "./password-filter.js";
import type { StagedFile } from "./staged-file.js";

export interface DownloadProgress {
  /** Whole kilobytes received (1 KB = 1024 bytes), rounded down. */
  kb: number;
  bytes: number;
}

/** How long a provider may take to answer a request (its status and headers). */
const ANSWER_TIMEOUT_MS = 30_000;
/** How long a body may go without a byte before the download is given up. */
const IDLE_TIMEOUT_MS = 60_000;

/** How long a provider may stay silent before the download is given up (30 s and 60 s unless set). */
export interface DownloadTimeouts {
  answerTimeoutMs?: number;
  idleTimeoutMs?: number;
}

interface ConnectOptions {
  signal?: AbortSignal;
  fetch?: typeof fetch;
  /** Sent on every hop (the User-Agent the user set for the playlist). */
  headers?: Record<string, string>;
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

interface BodyOptions {
  signal?: AbortSignal;
  /** Counts the bytes as they arrive, before anything rewrites them. */
  onProgress?: (progress: DownloadProgress) => void;
  /** The longest wait for the next bytes of the body; 60 s unless set. */
  idleTimeoutMs?: number;
}

interface DownloadOptions extends ConnectOptions, BodyOptions {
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
async function* writtenTo(source: AsyncIterable<Uint8Array>, file: StagedFile): AsyncGenerator<Uint8Array> {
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

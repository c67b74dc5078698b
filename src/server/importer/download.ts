// Fetches a playlist link: redirects followed by hand (at most 5), the body streamed to a temporary file.
import { randomBytes } from "node:crypto";
import { type FileHandle, open, rename, rm } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import { basename, join } from "node:path";
import { MiravelError } from "../../core/errors.js";
import { abortReason, throwIfAborted } from "./abort.js";
import type { ByteTransform } from "./password-filter.js";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export interface DownloadProgress {
  /** Whole kilobytes received (1 KB = 1024 bytes), rounded down. */
  kb: number;
  bytes: number;
}

export interface ConnectOptions {
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** Checks a link before anything is sent: it must parse and be http or https. Never echoes the link. */
export function parseLink(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new MiravelError(
      "bad-link",
      "The link is not a valid web address (it should start with http:// or https://)",
    );
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new MiravelError(
      "bad-link",
      `Only http and https links can be downloaded; this one starts with "${url.protocol.slice(0, 20)}"`,
    );
  }
  if (url.username !== "" || url.password !== "") {
    throw new MiravelError("bad-link", "Links with a user name or password before the host name are not supported");
  }
  return url;
}

function unreachable(url: URL, err: unknown): MiravelError {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  const why = cause?.code ?? cause?.message ?? (err as Error).message;
  return new MiravelError("unreachable", `The server ${url.host} could not be reached (${why})`, { cause: err });
}

/** Sends the GET and follows redirects; gives back the final 2xx response with its body unread. */
export async function connect(link: string, options: ConnectOptions = {}): Promise<Response> {
  const fetcher = options.fetch ?? fetch;
  let url = parseLink(link);
  for (let redirects = 0; ; redirects++) {
    let res: Response;
    try {
      res = await fetcher(url, { redirect: "manual", signal: options.signal });
    } catch (err) {
      throwIfAborted(options.signal);
      throw unreachable(url, err);
    }
    if (REDIRECT_STATUSES.has(res.status)) {
      const location = res.headers.get("location");
      await res.body?.cancel().catch(() => {});
      if (location === null) throw upstreamStatus(res);
      if (redirects === MAX_REDIRECTS) {
        throw new MiravelError("too-many-redirects", `The server redirected more than ${MAX_REDIRECTS} times`);
      }
      try {
        url = parseLink(new URL(location, url).href);
      } catch (err) {
        if (err instanceof MiravelError) {
          throw new MiravelError("bad-link", `The server redirected to a link that cannot be fetched: ${err.message}`);
        }
        throw err;
      }
      continue;
    }
    if (res.status < 200 || res.status > 299) {
      await res.body?.cancel().catch(() => {});
      throw upstreamStatus(res);
    }
    return res;
  }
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

function upstreamStatus(res: Response): UpstreamStatusError {
  return new UpstreamStatusError(res.status, res.statusText);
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
  try {
    if (res.body) {
      for await (const chunk of res.body) {
        bytes += chunk.byteLength;
        options.onProgress?.({ kb: Math.floor(bytes / 1024), bytes });
        await deliver(options.transform ? options.transform.push(chunk) : chunk);
        if (options.signal?.aborted) throw abortReason(options.signal);
      }
    }
    if (options.transform) await deliver(options.transform.end());
  } catch (err) {
    throwIfAborted(options.signal);
    if (err instanceof MiravelError) throw err;
    const from = res.url ? `from ${new URL(res.url).host} ` : "";
    throw new MiravelError("unreachable", `The download ${from}broke off after ${Math.floor(bytes / 1024)} KB`, {
      cause: err,
    });
  }
  return bytes;
}

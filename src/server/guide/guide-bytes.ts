// A guide's bytes as XML text: gzip and xz are told by their first bytes (never by the name or content type) and unpacked as they come.
import { spawn } from "node:child_process";
import { pipeline, Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import { MiravelError } from "../../core/errors.js";
import { GUNZIP_CHUNK_BYTES } from "../machine-limits.js";

interface GuideBytesOptions {
  /** Stops the unpacking (its stream or its xz program) when aborted. */
  signal?: AbortSignal;
  /** The xz program; "xz" on PATH unless told. */
  xzCommand?: string;
}

const GZIP = [0x1f, 0x8b];
const XZ = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];

/** The bytes unpacked when they are gzip or xz, else as they are; stopping early stops the source and the unpacking. */
export async function* guideBytes(
  source: AsyncIterable<Uint8Array>,
  options: GuideBytesOptions = {},
): AsyncGenerator<Uint8Array> {
  options.signal?.throwIfAborted();
  const iterator = source[Symbol.asyncIterator]();
  const head: Uint8Array[] = [];
  let headBytes = 0;
  let ended = false;
  try {
    while (headBytes < XZ.length) {
      const next = await iterator.next();
      if (next.done) {
        ended = true;
        break;
      }
      head.push(next.value);
      headBytes += next.value.byteLength;
    }
  } catch (err) {
    await iterator.return?.();
    throw err;
  }
  const first = Buffer.concat(head);
  const input = replayed(head, ended ? null : iterator);
  if (startsWith(first, GZIP)) yield* gunzipped(input, options);
  else if (startsWith(first, XZ)) yield* unxz(input, options);
  else yield* input;
}

/** The chunks read for sniffing, then the rest of the source. */
async function* replayed(head: Uint8Array[], rest: AsyncIterator<Uint8Array> | null): AsyncGenerator<Uint8Array> {
  try {
    for (const chunk of head) yield chunk;
    if (rest === null) return;
    while (true) {
      const next = await rest.next();
      if (next.done) return;
      yield next.value;
    }
  } finally {
    await rest?.return?.();
  }
}

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

async function* gunzipped(input: AsyncIterable<Uint8Array>, options: GuideBytesOptions): AsyncGenerator<Uint8Array> {
  const from = Readable.from(input);
  // zlib unpacks in libuv's thread pool; the readable side's buffer bounds what waits for the reader.
  // Its default 16 KB pieces are a round trip each, which made this thread the refresh's slowest
  // (ratio to the floor 1.81-2.29 against 1.66-1.90 with 64 KB, at the same peak memory).
  const gunzip = createGunzip({ chunkSize: GUNZIP_CHUNK_BYTES });
  // The source may be waiting for the network, so the reader is failed at once with the abort's reason.
  const stop = () => {
    from.destroy(options.signal?.reason);
    gunzip.destroy(options.signal?.reason);
  };
  options.signal?.addEventListener("abort", stop, { once: true });
  pipeline(from, gunzip, () => {
    // The reader below sees every failure: pipeline destroys the gunzip stream with it.
  });
  try {
    for await (const chunk of gunzip) yield chunk as Uint8Array;
  } catch (err) {
    throw gzipFailure(err);
  } finally {
    options.signal?.removeEventListener("abort", stop);
    from.destroy();
    gunzip.destroy();
  }
}

function gzipFailure(err: unknown): unknown {
  const code = (err as NodeJS.ErrnoException).code;
  if (typeof code !== "string" || !code.startsWith("Z_")) return err;
  const message = (err as Error).message;
  if (/unexpected end of file/i.test(message)) {
    return new MiravelError("not-a-guide", "The guide's gzip data ends too early (an interrupted download?)", {
      cause: err,
    });
  }
  return new MiravelError("not-a-guide", `The guide's gzip data is broken (${message})`, { cause: err });
}

async function* unxz(input: AsyncIterable<Uint8Array>, options: GuideBytesOptions): AsyncGenerator<Uint8Array> {
  const child = spawn(options.xzCommand ?? "xz", ["-dc"], { stdio: ["pipe", "pipe", "pipe"] });
  const closed = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  try {
    await new Promise<void>((resolve, reject) => {
      child.once("spawn", resolve);
      child.once("error", reject);
    });
  } catch (err) {
    await (input as AsyncGenerator<Uint8Array>).return?.(undefined);
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      throw new MiravelError("not-a-guide", "This guide is compressed with xz, and the xz program is not installed");
    }
    throw err;
  }
  let stderr = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (text: string) => {
    if (stderr.length < 1000) stderr += text;
  });
  const from = Readable.from(input);
  const stop = () => {
    from.destroy(options.signal?.reason);
    child.stdout.destroy(options.signal?.reason);
    child.kill();
  };
  options.signal?.addEventListener("abort", stop, { once: true });
  let inputFailed: Error | null = null;
  pipeline(from, child.stdin, () => {
    // xz stopping on bad data shows in its exit status (its input then fails with EPIPE); a failing source is told as itself.
    if (from.errored) inputFailed = from.errored;
  });
  try {
    for await (const chunk of child.stdout) yield chunk as Uint8Array;
    const code = await closed;
    if (inputFailed) throw inputFailed;
    if (code !== 0) {
      const reason =
        stderr
          .trim()
          .split("\n")[0]
          ?.replace(/^xz: \(stdin\): /, "") ?? "";
      throw new MiravelError("not-a-guide", `The guide's xz data is broken${reason ? ` (${reason})` : ""}`);
    }
  } finally {
    options.signal?.removeEventListener("abort", stop);
    from.destroy();
    if (child.exitCode === null && child.signalCode === null) child.kill();
  }
}

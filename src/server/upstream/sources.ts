// The sources of bytes an import reads: a file, an upload (a link's body is in download.ts), each failing in the user's words.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { MiravelError } from "../../core/errors.js";
import { PLAYLIST_READ_BYTES } from "../machine-limits.js";
import { abortReason } from "./abort.js";

/** Fails at once, in the user's words, for a path that is no readable file. */
export async function checkReadableFile(path: string): Promise<void> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw new MiravelError("invalid-input", `${path} is a folder, not a playlist file`);
  } catch (err) {
    if (err instanceof MiravelError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new MiravelError("not-found", `No such file: ${path}`);
    throw new MiravelError("invalid-input", `The file ${path} cannot be read (${code ?? (err as Error).message})`);
  }
}

/** A source that breaks off says so in the user's words (an upload cut short, a file that fails to read). */
async function* failingAs(source: AsyncIterable<Uint8Array>, message: string): AsyncGenerator<Uint8Array> {
  const iterator = source[Symbol.asyncIterator]();
  let done = false;
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await iterator.next();
      } catch (err) {
        done = true;
        throw new MiravelError("invalid-input", message, { cause: err });
      }
      if (next.done) {
        done = true;
        return;
      }
      yield next.value;
    }
  } finally {
    // Stopped early (the parse failed): the source is released (a file is closed).
    if (!done) await iterator.return?.();
  }
}

/** A playlist file's bytes; a file that fails to read midway says so. */
export function fileBytes(path: string): AsyncIterable<Uint8Array> {
  return failingAs(
    createReadStream(path, { highWaterMark: PLAYLIST_READ_BYTES }),
    `The file ${path} could not be read to its end; nothing was stored`,
  );
}

/** An uploaded file's bytes; an upload cut short says so. */
export function uploadBytes(source: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
  return failingAs(source, "The upload stopped before the whole file arrived; nothing was stored");
}

/**
 * Stops waiting on a source (an upload that stalls) as soon as the import is aborted. The source
 * is told to stop, but not waited for: a stalled one might never answer.
 */
export async function* untilAborted<T>(source: AsyncIterable<T>, signal: AbortSignal): AsyncGenerator<T> {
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

// A guide source kept as a file (added on the command line): checked before its refresh, then read as it comes.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { MiravelError } from "../../core/errors.js";
import { GUIDE_READ_BYTES } from "../machine-limits.js";

export async function checkGuideFile(path: string): Promise<void> {
  try {
    const info = await stat(path);
    if (info.isDirectory()) throw new MiravelError("invalid-input", `${path} is a folder, not a guide file`);
  } catch (err) {
    if (err instanceof MiravelError) throw err;
    const code = (err as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") throw new MiravelError("not-found", `No such file: ${path}`);
    throw new MiravelError("invalid-input", `The file ${path} cannot be read (${code ?? (err as Error).message})`);
  }
}

/** A guide file's bytes, in small reads (see GUIDE_READ_BYTES). */
export async function* guideFileBytes(path: string): AsyncGenerator<Uint8Array> {
  try {
    yield* createReadStream(path, { highWaterMark: GUIDE_READ_BYTES });
  } catch (err) {
    const why = (err as NodeJS.ErrnoException).code ?? (err as Error).message;
    throw new MiravelError("invalid-input", `The file ${path} could not be read to its end (${why})`, { cause: err });
  }
}

export async function* counted(
  source: AsyncIterable<Uint8Array>,
  onBytes: (n: number) => void,
): AsyncGenerator<Uint8Array> {
  for await (const chunk of source) {
    onBytes(chunk.byteLength);
    yield chunk;
  }
}

// Bytes of a guide to text: the encoding its XML declaration names (UTF-8 otherwise, strictly), decoded as the bytes come.
import { TextDecoder } from "node:util";
import { MiravelError } from "../../core/errors.js";

/** The XML declaration, when there is one, ends within this many bytes. */
const HEAD_LIMIT = 1024;

const DECLARED = /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;

export class GuideDecoder {
  /** Bytes held until the encoding is known. */
  #head: Uint8Array | null = new Uint8Array(0);
  #decoder: TextDecoder | null = null;
  #utf8 = true;
  /** Bytes given to the decoder before the current ones, for the position of bad bytes. */
  #before = 0;
  readonly #lineAt: () => number;

  /**
   * `lineAt` tells the line the text decoded so far has reached, for the position of bad bytes;
   * `before` counts the input's bytes before these (a segment of a guide cut in parts).
   */
  constructor(lineAt: () => number, before = 0) {
    this.#lineAt = lineAt;
    this.#before = before;
  }

  get encoding(): string | null {
    return this.#decoder?.encoding ?? null;
  }

  push(bytes: Uint8Array): string {
    if (this.#head !== null) {
      const head = concat(this.#head, bytes);
      if (!decided(head)) {
        this.#head = head;
        return "";
      }
      this.#head = null;
      this.#start(head);
      return this.#decode(head, true);
    }
    return this.#decode(bytes, true);
  }

  end(): string {
    if (this.#head !== null) {
      const head = this.#head;
      this.#head = null;
      this.#start(head);
      return this.#decode(head, false);
    }
    return this.#decode(new Uint8Array(0), false);
  }

  #start(head: Uint8Array): void {
    let label = "utf-8";
    if (head[0] === 0xff && head[1] === 0xfe) label = "utf-16le";
    else if (head[0] === 0xfe && head[1] === 0xff) label = "utf-16be";
    else {
      const declared = DECLARED.exec(latin1(head.subarray(0, HEAD_LIMIT)))?.[1];
      if (declared !== undefined) label = declared;
    }
    try {
      this.#decoder = new TextDecoder(label, { fatal: true });
    } catch {
      throw new MiravelError("not-a-guide", `The guide is in an encoding Miravel cannot read (${label})`);
    }
    // A declaration read byte by byte was not written in UTF-16, whatever it says.
    if (this.#decoder.encoding.startsWith("utf-16") && head[0] !== 0xff && head[0] !== 0xfe) {
      this.#decoder = new TextDecoder("utf-8", { fatal: true });
    }
    this.#utf8 = this.#decoder.encoding === "utf-8";
  }

  #decode(bytes: Uint8Array, stream: boolean): string {
    const decoder = this.#decoder as TextDecoder;
    try {
      const text = decoder.decode(bytes, { stream });
      this.#before += bytes.byteLength;
      return text;
    } catch {
      const at = firstBadByte(bytes);
      let line = this.#lineAt();
      for (let i = 0; i < at; i++) if (bytes[i] === 0x0a) line++;
      const what = this.#utf8 ? "UTF-8" : (this.#decoder?.encoding ?? "its declared encoding");
      throw new MiravelError(
        "not-utf8",
        `The guide is not valid ${what} text: bad bytes at line ${line} (byte ${this.#before + at + 1})`,
      );
    }
  }
}

/** Whether the head says enough to choose the encoding: its XML declaration is complete, or there is none. */
function decided(head: Uint8Array): boolean {
  if (head.byteLength >= HEAD_LIMIT) return true;
  const text = latin1(head)
    .replace(/^\uFEFF|^\u00EF\u00BB\u00BF/, "")
    .trimStart();
  if (text.length < 5) return false;
  if (!text.startsWith("<?xml")) return true;
  return text.includes("?>");
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.byteLength; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.byteLength === 0) return b;
  const joined = new Uint8Array(a.byteLength + b.byteLength);
  joined.set(a);
  joined.set(b, a.byteLength);
  return joined;
}

/**
 * The offset of the first byte that starts no valid UTF-8 sequence (the bytes' length when none
 * does, e.g. when the fault lies in a character begun by the bytes before). Leading continuation
 * bytes belong to that earlier character and are skipped.
 */
function firstBadByte(bytes: Uint8Array): number {
  let i = 0;
  while (i < 3 && i < bytes.byteLength && ((bytes[i] as number) & 0xc0) === 0x80) i++;
  while (i < bytes.byteLength) {
    const b = bytes[i] as number;
    let need: number;
    let min: number;
    if (b < 0x80) {
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      min = 0x10000;
    } else return i;
    let code = b & (0x3f >> need);
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined) return i;
      if ((next & 0xc0) !== 0x80) return i;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return i;
    i += need + 1;
  }
  return bytes.byteLength;
}

// Reads a JSON answer that is one big array as it arrives: each element is cut out at the byte
// level and parsed on its own, so memory holds one element, never the whole answer.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

type Decoder = { decode(input: Uint8Array): string };
// Read off globalThis: core has no DOM or node types (see text-decoder.ts). Lenient: a panel's
// stray Latin-1 byte in a name becomes U+FFFD rather than failing the whole account.
const RuntimeDecoder = (globalThis as unknown as { TextDecoder: new (label: string) => Decoder }).TextDecoder;

/** Thrown for bytes that are no JSON array (or JSON object, whose values are then the elements). */
export class JsonArrayError extends Error {}

/** A top-level object is collected whole up to this size, then refused: panels send arrays. */
const MAX_OBJECT_BYTES = 64 * 1024 * 1024;

/**
 * Fed chunk by chunk; each push gives the elements it completed, parsed. A top-level object (some
 * panels send their list as an object keyed by index) is read whole and its values given at the end.
 */
export class JsonArrayStream {
  readonly #decoder = new RuntimeDecoder("utf-8");
  /** 0: before the first value; 1: inside the top array; more: inside an element. */
  #depth = 0;
  #inString = false;
  #escape = false;
  #done = false;
  /** Bytes of the element under way from earlier chunks. */
  #pending: Uint8Array[] = [];
  #pendingBytes = 0;
  /** Set while the top-level value is an object, read whole. */
  #whole: Uint8Array[] | null = null;
  #wholeBytes = 0;
  /** Whether any byte other than white space came. */
  #seen = false;

  push(chunk: Uint8Array): unknown[] {
    const out: unknown[] = [];
    if (this.#whole) {
      this.#keepWhole(chunk);
      return out;
    }
    let start = this.#pendingBytes > 0 || this.#pending.length > 0 ? 0 : -1;
    let depth = this.#depth;
    let inString = this.#inString;
    let escaped = this.#escape;
    for (let i = 0; i < chunk.length; i++) {
      const b = chunk[i];
      if (this.#done) {
        if (!isSpace(b)) throw new JsonArrayError("there is more after the end of the list");
        continue;
      }
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
        continue;
      }
      if (isSpace(b)) continue;
      if (depth === 0) {
        this.#seen = true;
        if (b === OPEN_ARRAY) {
          depth = 1;
          continue;
        }
        if (b === OPEN_OBJECT) {
          this.#whole = [];
          this.#keepWhole(chunk.subarray(i));
          return out;
        }
        throw new JsonArrayError("it is not a JSON list");
      }
      switch (b) {
        case QUOTE:
          inString = true;
          if (depth === 1 && start < 0) start = i;
          break;
        case OPEN_ARRAY:
        case OPEN_OBJECT:
          if (depth === 1 && start < 0) start = i;
          depth++;
          break;
        case CLOSE_ARRAY:
        case CLOSE_OBJECT:
          if (depth === 1) {
            if (b !== CLOSE_ARRAY) throw new JsonArrayError("a list ends with }");
            if (start >= 0) out.push(this.#element(chunk, start, i));
            start = -1;
            this.#done = true;
            depth = 0;
          } else {
            depth--;
            if (depth === 1) {
              out.push(this.#element(chunk, start, i + 1));
              start = -1;
            }
          }
          break;
        case COMMA:
          if (depth === 1) {
            if (start >= 0) out.push(this.#element(chunk, start, i));
            start = -1;
          }
          break;
        default:
          if (depth === 1 && start < 0) start = i;
      }
    }
    this.#depth = depth;
    this.#inString = inString;
    this.#escape = escaped;
    if (start >= 0) {
      // A copy: the chunk's buffer is the sender's to reuse.
      const rest = chunk.slice(start);
      this.#pending.push(rest);
      this.#pendingBytes += rest.length;
    }
    return out;
  }

  /** The elements still held; throws when the input was cut short or held no JSON at all. */
  end(): unknown[] {
    if (this.#whole) {
      const bytes = concat(this.#whole, this.#wholeBytes);
      this.#whole = null;
      let value: unknown;
      try {
        value = JSON.parse(this.#decoder.decode(bytes));
      } catch {
        throw new JsonArrayError("it is not valid JSON");
      }
      return value !== null && typeof value === "object" ? Object.values(value) : [];
    }
    if (!this.#seen) throw new JsonArrayError("the answer is empty");
    if (!this.#done) throw new JsonArrayError("the list is cut short");
    return [];
  }

  #keepWhole(bytes: Uint8Array): void {
    this.#wholeBytes += bytes.length;
    if (this.#wholeBytes > MAX_OBJECT_BYTES) throw new JsonArrayError("the answer is too big to read as one object");
    (this.#whole as Uint8Array[]).push(bytes.slice());
  }

  #element(chunk: Uint8Array, start: number, end: number): unknown {
    let bytes = chunk.subarray(start, end);
    if (this.#pending.length > 0) {
      this.#pending.push(bytes);
      bytes = concat(this.#pending, this.#pendingBytes + bytes.length);
      this.#pending = [];
      this.#pendingBytes = 0;
    }
    try {
      return JSON.parse(this.#decoder.decode(bytes));
    } catch {
      // The parser's own message quotes the text, which may hold anything of the answer.
      throw new JsonArrayError(`an entry of ${bytes.length} bytes is not valid JSON`);
    }
  }
}

function concat(parts: Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

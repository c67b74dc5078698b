// Reads a JSON answer that is one big array as it arrives: each element is cut out at the byte
// level and parsed on its own, so memory holds one element, never the whole answer.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

type Decoder = { decode(input?: Uint8Array, options?: { stream?: boolean }): string };
// Read off globalThis: core has no DOM or node types (see text-decoder.ts). Lenient: a panel's
// stray Latin-1 byte in a name becomes U+FFFD rather than failing the whole account.
const RuntimeDecoder = (globalThis as unknown as { TextDecoder: new (label: string) => Decoder }).TextDecoder;

/** Thrown for bytes that are no JSON array (or JSON object, whose values are then the elements). */
export class JsonArrayError extends Error {}

/** A top-level object is collected whole up to this size, then refused: panels send arrays. */
const MAX_OBJECT_CHARS = 64 * 1024 * 1024;

/**
 * Fed chunk by chunk; each push gives the elements it completed, parsed. A top-level object (some
 * panels send their list as an object keyed by index) is read whole and its values given at the end.
 */
export class JsonArrayStream {
  readonly #decoder = new RuntimeDecoder("utf-8");
  /** 0: before the first value; 1: inside the top array; more: inside an element. */
  #depth = 0;
  #inString = false;
  #done = false;
  /** The text of the element under way, from earlier chunks. */
  #carry = "";
  /** Set while the top-level value is an object, read whole. */
  #whole: string[] | null = null;
  #wholeLength = 0;
  /** Whether any character other than white space came. */
  #seen = false;

  push(chunk: Uint8Array): unknown[] {
    return this.#text(this.#decoder.decode(chunk, { stream: true }));
  }

  /** The elements still held; throws when the input was cut short or held no JSON at all. */
  end(): unknown[] {
    const out = this.#text(this.#decoder.decode());
    if (this.#whole) {
      const text = this.#whole.join("");
      this.#whole = null;
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new JsonArrayError("it is not valid JSON");
      }
      return value !== null && typeof value === "object" ? Object.values(value) : [];
    }
    if (!this.#seen) throw new JsonArrayError("the answer is empty");
    if (!this.#done) throw new JsonArrayError("the list is cut short");
    return out;
  }

  #text(fresh: string): unknown[] {
    const out: unknown[] = [];
    if (fresh === "") return out;
    if (this.#whole) {
      this.#keepWhole(fresh);
      return out;
    }
    // The element under way is scanned on from where the last chunk ended.
    const text = this.#carry + fresh;
    let i = this.#carry.length;
    let start = this.#carry.length > 0 ? 0 : -1;
    this.#carry = "";
    let depth = this.#depth;
    let inString = this.#inString;
    const n = text.length;
    while (i < n) {
      if (inString) {
        // Jump to the next quote that no backslash escapes.
        const q = text.indexOf('"', i);
        if (q < 0) {
          i = n;
          break;
        }
        let slashes = 0;
        while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
        i = q + 1;
        if (slashes % 2 === 0) inString = false;
        continue;
      }
      const c = text.charCodeAt(i);
      if (this.#done) {
        if (!isSpace(c)) throw new JsonArrayError("there is more after the end of the list");
        i++;
        continue;
      }
      if (isSpace(c)) {
        i++;
        continue;
      }
      if (depth === 0) {
        this.#seen = true;
        if (c === OPEN_ARRAY) {
          depth = 1;
          i++;
          continue;
        }
        if (c === OPEN_OBJECT) {
          this.#whole = [];
          this.#keepWhole(text.slice(i));
          return out;
        }
        throw new JsonArrayError("it is not a JSON list");
      }
      switch (c) {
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
            if (c !== CLOSE_ARRAY) throw new JsonArrayError("a list ends with }");
            if (start >= 0) out.push(element(text, start, i));
            start = -1;
            this.#done = true;
            depth = 0;
          } else {
            depth--;
            if (depth === 1) {
              out.push(element(text, start, i + 1));
              start = -1;
            }
          }
          break;
        case COMMA:
          if (depth === 1) {
            if (start >= 0) out.push(element(text, start, i));
            start = -1;
          }
          break;
        default:
          if (depth === 1 && start < 0) start = i;
      }
      i++;
    }
    this.#depth = depth;
    this.#inString = inString;
    if (start >= 0) this.#carry = text.slice(start);
    return out;
  }

  #keepWhole(text: string): void {
    this.#wholeLength += text.length;
    if (this.#wholeLength > MAX_OBJECT_CHARS) throw new JsonArrayError("the answer is too big to read as one object");
    (this.#whole as string[]).push(text);
  }
}

function element(text: string, start: number, end: number): unknown {
  try {
    return JSON.parse(text.slice(start, end));
  } catch {
    // The parser's own message quotes the text, which may hold anything of the answer.
    throw new JsonArrayError(`an entry of ${end - start} characters is not valid JSON`);
  }
}

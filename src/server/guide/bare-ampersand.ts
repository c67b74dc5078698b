// Real guides write a bare "&" ("Tom & Jerry", links with "?a=1&b=2"), which XML forbids: each is read as "&amp;" instead of failing the whole guide.

/** Text held back at a chunk's end, so that a reference or a CDATA marker is seen whole. */
const LOOKAHEAD = 48;
const CDATA_OPEN = "<![CDATA[";

/** Streams text through, escaping bare ampersands outside CDATA sections (where "&" is only a character). */
export class BareAmpersands {
  #carry = "";
  #inCdata = false;

  /** Line breaks in the text held back, for telling the line that the text read so far has reached. */
  heldLines(): number {
    let lines = 0;
    for (let i = this.#carry.indexOf("\n"); i !== -1; i = this.#carry.indexOf("\n", i + 1)) lines++;
    return lines;
  }

  /** The text that can be told now; the rest waits for the next chunk, or for `last`. */
  push(text: string, last = false): string {
    const s = this.#carry + text;
    const limit = last ? s.length : undecidedFrom(s);
    const cdata = new CdataSections(s, this.#inCdata);
    let out = "";
    let from = 0;
    for (let amp = s.indexOf("&"); amp !== -1 && amp < limit; amp = s.indexOf("&", amp + 1)) {
      // A bare "&" is rare: only then is it worth asking whether it sits in a CDATA section.
      if (isReference(s, amp) || cdata.inside(amp)) continue;
      out += `${s.slice(from, amp)}&amp;`;
      from = amp + 1;
    }
    this.#inCdata = cdata.insideAtEnd(limit);
    this.#carry = limit === s.length ? "" : s.slice(limit);
    return from === 0 && limit === s.length ? s : out + s.slice(from, limit);
  }
}

/** Whether positions of one text lie in CDATA sections, asked in increasing order; each marker is looked for once. */
class CdataSections {
  readonly #s: string;
  /** The state is known up to here. */
  #known = 0;
  #inside: boolean;

  constructor(s: string, startsInside: boolean) {
    this.#s = s;
    this.#inside = startsInside;
  }

  inside(at: number): boolean {
    const s = this.#s;
    for (;;) {
      const next = s.indexOf(this.#inside ? "]]>" : CDATA_OPEN, this.#known);
      if (next === -1 || next >= at) {
        this.#known = at;
        return this.#inside;
      }
      this.#inside = !this.#inside;
      this.#known = next + (this.#inside ? CDATA_OPEN.length : 3);
    }
  }

  /** The state at `end`: read backwards from the last marker when nothing was asked (most chunks). */
  insideAtEnd(end: number): boolean {
    if (this.#known > 0) return this.inside(end);
    const s = this.#s;
    const open = end >= CDATA_OPEN.length ? s.lastIndexOf(CDATA_OPEN, end - CDATA_OPEN.length) : -1;
    const close = end >= 3 ? s.lastIndexOf("]]>", end - 3) : -1;
    if (open === -1 && close === -1) return this.#inside;
    return open > close;
  }
}

/**
 * Where the text stops being decidable without the next chunk: at a last "&" too near the end to
 * see its reference whole, or a last "<" or "]" that may begin a CDATA marker; the end otherwise.
 */
function undecidedFrom(s: string): number {
  // Searching forward from the tail's start keeps the search within the tail.
  const tail = (mark: string, length: number): number => {
    const at = s.indexOf(mark, Math.max(0, s.length - length));
    return at === -1 ? s.length : at;
  };
  return Math.min(tail("&", LOOKAHEAD), tail("<", CDATA_OPEN.length), tail("]", 3));
}

/**
 * Whether the "&" at `at` begins a reference as XML writes one ("&name;", "&#38;", "&#x26;");
 * any other "&" is bare. Read by hand: guides hold millions of references.
 */
function isReference(s: string, at: number): boolean {
  let i = at + 1;
  let c = s.charCodeAt(i);
  if (c === 0x23) {
    c = s.charCodeAt(++i);
    const hex = c === 0x78;
    if (hex) c = s.charCodeAt(++i);
    const first = i;
    while (i - first < 8 && (isDigit(c) || (hex && isHexLetter(c)))) c = s.charCodeAt(++i);
    return i > first && c === 0x3b;
  }
  if (!(isLetter(c) || c === 0x5f || c === 0x3a)) return false;
  const first = i;
  c = s.charCodeAt(++i);
  while (i - first < 32 && (isLetter(c) || isDigit(c) || c === 0x5f || c === 0x3a || c === 0x2e || c === 0x2d)) {
    c = s.charCodeAt(++i);
  }
  // ";" ends a reference.
  return c === 0x3b;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function isHexLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
}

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
    const limit = last ? s.length : s.length - LOOKAHEAD;
    if (limit <= 0) {
      this.#carry = s;
      return "";
    }
    let out = "";
    let from = 0;
    let i = 0;
    let nextAmp = -2;
    let nextCdata = -2;
    while (i < limit) {
      if (this.#inCdata) {
        const end = s.indexOf("]]>", i);
        if (end === -1 || end >= limit) {
          i = limit;
          break;
        }
        this.#inCdata = false;
        i = end + 3;
        continue;
      }
      if (nextAmp !== -1 && nextAmp < i) nextAmp = s.indexOf("&", i);
      if (nextCdata !== -1 && nextCdata < i) nextCdata = s.indexOf(CDATA_OPEN, i);
      const amp = nextAmp === -1 ? s.length : nextAmp;
      const cdata = nextCdata === -1 ? s.length : nextCdata;
      if (amp >= limit && cdata >= limit) {
        i = limit;
        break;
      }
      if (cdata < amp) {
        this.#inCdata = true;
        i = cdata + CDATA_OPEN.length;
        continue;
      }
      if (!isReference(s, amp)) {
        out += `${s.slice(from, amp)}&amp;`;
        from = amp + 1;
      }
      i = amp + 1;
    }
    out += s.slice(from, i);
    this.#carry = s.slice(i);
    return out;
  }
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

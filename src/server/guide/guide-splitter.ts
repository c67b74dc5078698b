// Where a guide's bytes may be cut so that several threads parse its segments: just before a <programme> tag, never inside a comment, CDATA section, processing instruction or declaration.
import type { Splitter } from "../machine/protocol.js";
import { GUIDE_SEGMENT_BYTES } from "../machine-limits.js";

const PROGRAMME = Buffer.from("<programme");
const MARKUP = [Buffer.from("<!"), Buffer.from("<?")];
/** What ends each kind of markup in which no cut may fall. */
const ENDS = {
  comment: Buffer.from("-->"),
  cdata: Buffer.from("]]>"),
  pi: Buffer.from("?>"),
  declaration: Buffer.from(">"),
};
type Inside = keyof typeof ENDS | null;
/** The longest a pattern looked for may be: those that begin nearer the end wait for the next bytes. */
const HOLD = PROGRAMME.byteLength + 1;
const DECLARED = /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]{1,40})["']/;

/**
 * Finds cut points as the bytes go by. A guide not in UTF-8 is never cut: the threads after the
 * first would not know its encoding.
 */
export class GuideSplitter implements Splitter {
  readonly #segmentBytes: readonly number[];
  /** Segments begun so far (the first is 0). */
  #segment = 0;
  /** Bytes of the batch before that a pattern may have begun in, not yet looked at. */
  #held: Buffer = Buffer.alloc(0);
  #view: Buffer = Buffer.alloc(0);
  /** The offset in the whole input of the bytes held. */
  #heldAt = 0;
  #inside: Inside = null;
  #lastCut = 0;
  #off: boolean | null = null;

  /** `segmentBytes`: one size per reader in turn (segment n has size n % their number), or one for all. */
  constructor(segmentBytes: number | readonly number[] = GUIDE_SEGMENT_BYTES) {
    this.#segmentBytes = typeof segmentBytes === "number" ? [segmentBytes] : segmentBytes;
  }

  cuts(batch: Uint8Array): number[] {
    const batchAt = this.#heldAt + this.#held.byteLength;
    this.#off ??= !utf8(batch);
    if (this.#off) return [];
    // The bytes held and the batch, in one buffer kept from batch to batch (no garbage per batch).
    const length = this.#held.byteLength + batch.byteLength;
    if (this.#view.byteLength < length) this.#view = Buffer.allocUnsafeSlow(length + HOLD);
    this.#view.set(this.#held, 0);
    this.#view.set(batch, this.#held.byteLength);
    const bytes = this.#view.subarray(0, length);
    const base = this.#heldAt;
    const found: number[] = [];
    let at = 0;
    const limit = bytes.byteLength - HOLD;
    // Where each kind of markup is next, found once per pass over these bytes: "<?" is rare.
    const nextOf = MARKUP.map(() => -2);
    const nextMarkup = (from: number): number => {
      let first = -1;
      MARKUP.forEach((mark, i) => {
        let next = nextOf[i] as number;
        if (next !== -1 && next < from) next = nextOf[i] = bytes.indexOf(mark, from);
        if (next !== -1 && next < limit && (first === -1 || next < first)) first = next;
      });
      return first;
    };
    while (at < bytes.byteLength) {
      if (this.#inside !== null) {
        const end = ENDS[this.#inside];
        const close = bytes.indexOf(end, at);
        if (close === -1) {
          at = Math.max(at, bytes.byteLength - (end.byteLength - 1));
          break;
        }
        this.#inside = null;
        at = close + end.byteLength;
        continue;
      }
      if (at >= limit) break;
      const markup = nextMarkup(at);
      const due = this.#lastCut + (this.#segmentBytes[this.#segment % this.#segmentBytes.length] as number) - base;
      if (markup === -1 || markup > due) {
        const cut = this.#programmeAt(bytes, Math.max(at, due), markup === -1 ? limit : markup);
        if (cut !== -1 && base + cut > batchAt) {
          found.push(base + cut - batchAt);
          this.#lastCut = base + cut;
          this.#segment++;
          at = cut + 1;
          continue;
        }
        if (cut !== -1) {
          at = cut + 1;
          continue;
        }
      }
      if (markup === -1) {
        at = limit;
        break;
      }
      // A markup found before the limit has enough bytes after it to tell its kind.
      this.#inside = kindAt(bytes, markup);
      at = markup + 2;
    }
    at = Math.min(at, bytes.byteLength);
    this.#held = Buffer.from(bytes.subarray(at)); // a copy: the view is overwritten next time
    this.#heldAt = base + at;
    return found;
  }

  /** A "<programme" tag's offset in [from, to), or -1. */
  #programmeAt(bytes: Buffer, from: number, to: number): number {
    for (let at = bytes.indexOf(PROGRAMME, from); at !== -1 && at < to; at = bytes.indexOf(PROGRAMME, at + 1)) {
      const next = bytes[at + PROGRAMME.byteLength];
      if (next === 0x20 || next === 0x09 || next === 0x0a || next === 0x0d || next === 0x3e || next === 0x2f) return at;
    }
    return -1;
  }
}

/** The kind of markup that begins at `at` ("<!" or "<?"). */
function kindAt(bytes: Buffer, at: number): Inside {
  if (bytes[at + 1] === 0x3f) return "pi";
  if (bytes[at + 2] === 0x2d && bytes[at + 3] === 0x2d) return "comment";
  if (bytes.toString("latin1", at, at + 9) === "<![CDATA[") return "cdata";
  return "declaration";
}

/** Whether the guide's first bytes say UTF-8: no UTF-16 byte order mark, and no other encoding declared. */
function utf8(head: Uint8Array): boolean {
  if ((head[0] === 0xff && head[1] === 0xfe) || (head[0] === 0xfe && head[1] === 0xff)) return false;
  const text = Buffer.from(head.buffer, head.byteOffset, Math.min(head.byteLength, 1024))
    .toString("latin1")
    .replace(/^\u00EF\u00BB\u00BF/, "");
  const declared = DECLARED.exec(text)?.[1]?.toLowerCase();
  return declared === undefined || declared === "utf-8" || declared === "utf8";
}

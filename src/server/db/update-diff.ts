// What an update changes, told by entry key: how many entries are new and how many gone, and the
// kept rows (plays…) of entries whose link changed while their tvg-id and name still tell them apart.
import { entryKey } from "../../core/entry-key.js";
import { rekeyEntries } from "./keyed-rows.js";
import type { Catalogue } from "./open.js";

/** Rows of ours kept by entry key across updates. */
export interface KeptRows {
  /** The entry keys of the playlist that such rows are kept by. */
  keys(playListId: number): Iterable<string>;
  /** Moves the rows of each old key to its new key. */
  rekey(playListId: number, pairs: readonly (readonly [string, string])[]): void;
}

const URL_KEY = "url:";

/**
 * Favourites, resume points, recent plays (kept by entry key) and play counts (kept by link: an
 * entry's link is its key without the prefix), moved together by rekeyEntries.
 */
export function keptRowsOf(db: Catalogue): KeptRows[] {
  const keyed = ["favourite", "resumePoint", "recentPlay"].map((table) =>
    db.prepare(`SELECT entryKey FROM ${table} WHERE playListId = ?`).pluck(),
  );
  const playedLinks = db.prepare("SELECT url FROM channelPlays WHERE playListId = ?").pluck();
  return [
    {
      *keys(id) {
        for (const statement of keyed) yield* statement.iterate(id) as Iterable<string>;
        for (const url of playedLinks.iterate(id) as Iterable<string>) yield URL_KEY + url;
      },
      rekey: (id, pairs) => rekeyEntries(db, id, pairs),
    },
  ];
}

/**
 * A 53-bit hash of a text (cyrb53). Keys are compared as hashes so that a million of them cost
 * megabytes, not the hundreds a set of texts would; two different keys share one with a chance
 * of about 1 in 10,000 per million-entry update, which can only shift a count by one.
 */
let h1 = 0;
let h2 = 0;

function hashStart(): void {
  h1 = 0xdeadbeef;
  h2 = 0x41c6ce57;
}

function hashFeed(text: string, from = 0, to = text.length): void {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
}

function hashEnd(): number {
  const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return 4294967296 * (2097151 & b) + (a >>> 0);
}

function hash(text: string): number {
  hashStart();
  hashFeed(text);
  return hashEnd();
}

/** A character that trim() would take off. */
const isBlank = (c: number) => c <= 32 || c === 0xa0 || c === 0x1680 || c === 0xfeff || (c >= 0x2000 && c <= 0x3000);

/**
 * The old entries as SQLite concatenates them, many rows a text (link, tvg-id, name, each ended by
 * \u0001, \u0002): reading a million rows one by one costs more than the rest of the diff.
 */
export const OLD_ENTRY_TEXT = `group_concat(url || char(1) || coalesce(tvgId, '') || char(1) || channelName, char(2))`;

class HashList {
  #a = new Float64Array(1 << 12);
  #n = 0;
  push(h: number): void {
    if (this.#n === this.#a.length) {
      const next = new Float64Array(this.#a.length * 2);
      next.set(this.#a);
      this.#a = next;
    }
    this.#a[this.#n++] = h;
  }
  sorted(): Float64Array {
    return this.#a.subarray(0, this.#n).sort();
  }
}

function countOf(sorted: Float64Array, h: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] as number) < h) lo = mid + 1;
    else hi = mid;
  }
  let n = 0;
  while (lo + n < sorted.length && sorted[lo + n] === h) n++;
  return n;
}

/** Distinct values of `a` that are not in `b` (both sorted). */
function distinctMissing(a: Float64Array, b: Float64Array): number {
  let missing = 0;
  let j = 0;
  for (let i = 0; i < a.length; i++) {
    const v = a[i] as number;
    if (i > 0 && a[i - 1] === v) continue;
    while (j < b.length && (b[j] as number) < v) j++;
    if (j >= b.length || b[j] !== v) missing++;
  }
  return missing;
}

/** An old entry that kept rows hang on, watched for its one successor of the same tvg-id and name. */
interface Watched {
  oldKey: string;
  nameHash: number;
  successors: number;
  newKey: string | null;
}

export interface UpdateCounts {
  added: number;
  removed: number;
}

export class UpdateDiff {
  readonly #oldKeys = new HashList();
  readonly #oldNames = new HashList();
  readonly #newKeys = new HashList();
  readonly #watched = new Map<number, Watched>();
  readonly #kept: readonly KeptRows[];
  readonly #playListId: number;

  /** Reads the playlist's entries before the update (`old`: link, tvg-id, name of each). */
  constructor(playListId: number, kept: readonly KeptRows[], old: Iterable<string>) {
    this.#playListId = playListId;
    this.#kept = kept;
    const keptKeys = new Map<number, string>();
    for (const rows of kept) for (const key of rows.keys(playListId)) keptKeys.set(hash(key), key);
    for (const text of old) {
      let at = 0;
      while (at < text.length) {
        const a = text.indexOf("\u0001", at);
        const b = text.indexOf("\u0001", a + 1);
        let end = text.indexOf("\u0002", b + 1);
        if (a < 0 || b < 0) break;
        if (end < 0) end = text.length;
        this.#old(text, at, a, b, end, keptKeys);
        at = end + 1;
      }
    }
  }

  /** One old entry: its link is text[at, a), its tvg-id (a, b), its name (b, end). */
  #old(text: string, at: number, a: number, b: number, end: number, keptKeys: Map<number, string>): void {
    let keyHash: number;
    if (a > at && !isBlank(text.charCodeAt(at)) && !isBlank(text.charCodeAt(a - 1))) {
      hashStart();
      hashFeed(URL_KEY);
      hashFeed(text, at, a);
      keyHash = hashEnd();
    } else {
      keyHash = hash(
        entryKey({ url: text.slice(at, a), tvgId: text.slice(a + 1, b), channelName: text.slice(b + 1, end) }),
      );
    }
    hashStart();
    hashFeed(text, a + 1, b);
    hashFeed("\n");
    hashFeed(text, b + 1, end);
    const nameHash = hashEnd();
    this.#oldKeys.push(keyHash);
    this.#oldNames.push(nameHash);
    const kept = keptKeys.get(keyHash);
    if (
      kept?.startsWith(URL_KEY) &&
      kept.length === a - at + URL_KEY.length &&
      text.startsWith(kept.slice(URL_KEY.length), at)
    ) {
      this.#watched.set(nameHash, { oldKey: kept, nameHash, successors: 0, newKey: null });
    }
  }

  /** One entry of the new list. */
  add(url: string | null, tvgId: string | null, name: string | null): void {
    // Hashed in place: building each entry's key and name texts first cost more than the rest of the diff.
    if (url !== null && url !== "" && !isBlank(url.charCodeAt(0)) && !isBlank(url.charCodeAt(url.length - 1))) {
      hashStart();
      hashFeed(URL_KEY);
      hashFeed(url);
      this.#newKeys.push(hashEnd());
    } else {
      this.#newKeys.push(hash(entryKey({ url, tvgId, channelName: name })));
    }
    if (this.#watched.size === 0) return;
    hashStart();
    if (tvgId !== null) hashFeed(tvgId);
    hashFeed("\n");
    if (name !== null) hashFeed(name);
    const watched = this.#watched.get(hashEnd());
    if (watched) {
      watched.successors++;
      watched.newKey = entryKey({ url, tvgId, channelName: name });
    }
  }

  /**
   * Counts the new and gone keys, and moves the kept rows of an entry whose link changed when its
   * tvg-id and name were those of exactly one entry before and exactly one after.
   */
  settle(): UpdateCounts {
    const before = this.#oldKeys.sorted();
    const after = this.#newKeys.sorted();
    const names = this.#oldNames.sorted();
    const pairs: [string, string][] = [];
    for (const w of this.#watched.values()) {
      if (w.successors !== 1 || w.newKey === null || w.newKey === w.oldKey) continue;
      if (countOf(names, w.nameHash) !== 1) continue;
      if (countOf(after, hash(w.oldKey)) > 0 || countOf(before, hash(w.newKey)) > 0) continue;
      pairs.push([w.oldKey, w.newKey]);
    }
    if (pairs.length > 0) for (const rows of this.#kept) rows.rekey(this.#playListId, pairs);
    return { added: distinctMissing(after, before), removed: distinctMissing(before, after) };
  }
}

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
function hash(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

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

const nameKey = (tvgId: string | null, name: string | null) => `${tvgId ?? ""}\n${name ?? ""}`;

export class UpdateDiff {
  readonly #oldKeys = new HashList();
  readonly #oldNames = new HashList();
  readonly #newKeys = new HashList();
  readonly #watched = new Map<number, Watched>();
  readonly #kept: readonly KeptRows[];
  readonly #playListId: number;

  /** Reads the playlist's entries before the update (`old`: link, tvg-id, name of each). */
  constructor(
    playListId: number,
    kept: readonly KeptRows[],
    old: Iterable<readonly [string | null, string | null, string | null]>,
  ) {
    this.#playListId = playListId;
    this.#kept = kept;
    const keptKeys = new Set<string>();
    for (const rows of kept) for (const key of rows.keys(playListId)) keptKeys.add(key);
    for (const [url, tvgId, name] of old) {
      const key = entryKey({ url, tvgId, channelName: name });
      const nameHash = hash(nameKey(tvgId, name));
      this.#oldKeys.push(hash(key));
      this.#oldNames.push(nameHash);
      if (key.startsWith(URL_KEY) && keptKeys.has(key)) {
        this.#watched.set(nameHash, { oldKey: key, nameHash, successors: 0, newKey: null });
      }
    }
  }

  /** One entry of the new list. */
  add(url: string | null, tvgId: string | null, name: string | null): void {
    const key = entryKey({ url, tvgId, channelName: name });
    this.#newKeys.push(hash(key));
    if (this.#watched.size === 0) return;
    const watched = this.#watched.get(hash(nameKey(tvgId, name)));
    if (watched) {
      watched.successors++;
      watched.newKey = key;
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

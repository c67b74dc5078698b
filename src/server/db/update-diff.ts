// What an update changes, told by entry key: how many entries are new and how many gone, and the
// kept rows (plays…) of entries whose link changed while their tvg-id and name still tell them apart.
import Database from "better-sqlite3";
import { entryKey } from "../../core/entry-key.js";
import type { Catalogue } from "./catalogue.js";
import { hash, hashEnd, hashFeed, hashStart, isBlank, nameHashOf, URL_KEY } from "./entry-hashes.js";
import { rekeyEntries } from "./keyed-rows.js";

export { keyHashOf, nameHashOf } from "./entry-hashes.js";

/** Rows of ours kept by entry key across updates. */
interface KeptRows {
  /** The entry keys of the playlist that such rows are kept by. */
  keys(playListId: number): Iterable<string>;
  /** Moves the rows of each old key to its new key. */
  rekey(playListId: number, pairs: readonly (readonly [string, string])[]): void;
}

/**
 * Favourites, resume points, recent plays (kept by entry key) and play counts (kept by link: an
 * entry's link is its key without the prefix), moved together by rekeyEntries.
 */
export function keptRowsOf(db: Catalogue): KeptRows[] {
  const keyed = ["favourite", "resumePoint", "recentPlay"].map((table) =>
    db.prepare<[playListId: number], string>(`SELECT entryKey FROM ${table} WHERE playListId = ?`).pluck(),
  );
  const playedLinks = db
    .prepare<[playListId: number], string>("SELECT url FROM channelPlays WHERE playListId = ?")
    .pluck();
  return [
    {
      *keys(id) {
        for (const statement of keyed) yield* statement.iterate(id);
        for (const url of playedLinks.iterate(id)) yield URL_KEY + url;
      },
      rekey: (id, pairs) => rekeyEntries(db, id, pairs),
    },
  ];
}

/**
 * The old entries as SQLite concatenates them, many rows a text (link, tvg-id, name, each ended by
 * \u0001, \u0002): reading a million rows one by one costs more than the rest of the diff.
 */
const OLD_ENTRY_TEXT = `group_concat(url || char(1) || coalesce(tvgId, '') || char(1) || channelName, char(2))`;

/** Over the id range the playlist's rows span; "+" keeps SQLite on the table's order. */
const OLD_PIECE_TEXT = `SELECT ${OLD_ENTRY_TEXT} FROM channelList WHERE id BETWEEN ? AND ? AND +playListId = ?`;
type OldPieceParams = [fromId: number, toId: number, playListId: number];

/** The first and last id of a playlist's channels; both null when it has none. */
const ID_RANGE = "SELECT min(id), max(id) FROM channelList WHERE playListId = ?";
type IdRange = [low: number | null, high: number | null];
const NO_IDS: IdRange = [null, null];

/** Hashes in a growing typed array (8 bytes each), sorted at the end. */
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
  get length(): number {
    return this.#n;
  }
  /** The hashes in the order pushed. */
  values(): Float64Array {
    return this.#a.subarray(0, this.#n);
  }
  /** Sorts them in place. */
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

/** The old entries a piece of reading takes, by id: a few milliseconds, between the batches of new rows. */
const OLD_PIECE = 5_000;

type OldLists = { before: Float64Array; names: Float64Array };

/**
 * Reads the playlist's entries as they are stored over a read-only connection of its own, a piece
 * at a time between the thread's other work (the update's own connection goes on storing the new
 * entries meanwhile: this one sees the entries as they were, its deletes not being committed):
 * their key hashes, and their name hashes when `names`.
 */
class OldReading {
  readonly #db: Database.Database;
  readonly #read;
  readonly #playListId: number;
  readonly #keys = new HashList();
  readonly #names: HashList | null;
  #from = 0;
  #high = -1;
  #next: NodeJS.Immediate | null = null;
  #failure: unknown = null;

  constructor(file: string, playListId: number, names: boolean) {
    this.#playListId = playListId;
    this.#names = names ? new HashList() : null;
    this.#db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      // One read transaction: every piece is read from the same state of the file.
      this.#db.exec("BEGIN");
      const [low, high] = this.#db.prepare<[playListId: number], IdRange>(ID_RANGE).raw().get(playListId) ?? NO_IDS;
      if (low !== null && high !== null) {
        this.#from = low;
        this.#high = high;
      }
      this.#read = this.#db.prepare<OldPieceParams, string | null>(OLD_PIECE_TEXT).pluck();
    } catch (err) {
      this.#db.close();
      throw err;
    }
    this.#later();
  }

  #later(): void {
    this.#next = setImmediate(() => {
      this.#next = null;
      try {
        if (this.#piece()) this.#later();
      } catch (err) {
        this.#failure = err;
      }
    });
  }

  /** Reads the next piece; false once every piece is read. */
  #piece(): boolean {
    if (this.#from > this.#high) return false;
    const text = this.#read.get(this.#from, this.#from + OLD_PIECE - 1, this.#playListId);
    if (text) oldPiece(text, this.#keys, this.#names);
    this.#from += OLD_PIECE;
    return this.#from <= this.#high;
  }

  /** Reads what is left, then lets the connection go. */
  finish(): OldLists {
    try {
      if (this.#next) clearImmediate(this.#next);
      this.#next = null;
      if (this.#failure) throw this.#failure;
      while (this.#piece()) {}
      return { before: this.#keys.sorted(), names: (this.#names ?? new HashList()).sorted() };
    } finally {
      this.close();
    }
  }

  /** Stops reading (an update that failed); harmless once finished. */
  close(): void {
    if (this.#next) clearImmediate(this.#next);
    this.#next = null;
    if (this.#db.open) this.#db.close();
  }
}

/** Reads the playlist's entries as they are stored, on this connection: their key hashes, and their name hashes when `names`. */
function oldEntryHashes(db: Catalogue, playListId: number, names: boolean): OldLists {
  const [low, high] = db.prepare<[playListId: number], IdRange>(ID_RANGE).raw().get(playListId) ?? NO_IDS;
  const read = db.prepare<OldPieceParams, string | null>(OLD_PIECE_TEXT).pluck();
  const keys = new HashList();
  const nameList = new HashList();
  if (low !== null && high !== null) {
    for (let from = low; from <= high; from += OLD_PIECE) {
      const text = read.get(from, from + OLD_PIECE - 1, playListId);
      if (text) oldPiece(text, keys, names ? nameList : null);
    }
  }
  return { before: keys.sorted(), names: nameList.sorted() };
}

/** The entries of one text of OLD_ENTRY_TEXT: link text[at, a), tvg-id (a, b), name (b, end) each. */
function oldPiece(text: string, keys: HashList, names: HashList | null): void {
  let at = 0;
  while (at < text.length) {
    const a = text.indexOf("\u0001", at);
    const b = text.indexOf("\u0001", a + 1);
    let end = text.indexOf("\u0002", b + 1);
    if (a < 0 || b < 0) break;
    if (end < 0) end = text.length;
    if (a > at && !isBlank(text.charCodeAt(at)) && !isBlank(text.charCodeAt(a - 1))) {
      hashStart();
      hashFeed(URL_KEY);
      hashFeed(text, at, a);
      keys.push(hashEnd());
    } else {
      keys.push(
        hash(entryKey({ url: text.slice(at, a), tvgId: text.slice(a + 1, b), channelName: text.slice(b + 1, end) })),
      );
    }
    if (names) {
      hashStart();
      hashFeed(text, a + 1, b);
      hashFeed("\n");
      hashFeed(text, b + 1, end);
      names.push(hashEnd());
    }
    at = end + 1;
  }
}

/**
 * The old entries that kept rows hang on by link, by their name hash: found through the link index,
 * a lookup per kept row rather than a pass over the playlist.
 */
function watchedOf(db: Catalogue, playListId: number, kept: readonly KeptRows[]): Map<number, Watched> {
  const byLink = db
    .prepare<[playListId: number, url: string], [tvgId: string | null, channelName: string]>(
      "SELECT tvgId, channelName FROM channelList WHERE playListId = ? AND url = ?",
    )
    .raw();
  const keys = new Set<string>();
  for (const rows of kept) for (const key of rows.keys(playListId)) keys.add(key);
  const watched = new Map<number, Watched>();
  for (const key of keys) {
    // Only a link that is its own key: a stored link with blanks around it has the trimmed one.
    if (!key.startsWith(URL_KEY) || key.length === URL_KEY.length) continue;
    if (isBlank(key.charCodeAt(URL_KEY.length)) || isBlank(key.charCodeAt(key.length - 1))) continue;
    for (const [tvgId, name] of byLink.all(playListId, key.slice(URL_KEY.length))) {
      const nameHash = nameHashOf(tvgId, name);
      watched.set(nameHash, { oldKey: key, nameHash, successors: 0, newKey: null });
    }
  }
  return watched;
}

/** Hashes as the bytes of a blob, and back (a blob read from SQLite need not be aligned for a Float64Array). */
const bytesOf = (hashes: Float64Array) => Buffer.from(hashes.buffer, hashes.byteOffset, hashes.byteLength);
const hashesOf = (blob: Buffer) => {
  const copy = new Float64Array(blob.byteLength / 8);
  Buffer.from(copy.buffer).set(blob);
  return copy;
};

/**
 * The hashes of each playlist's entries, stored with its rows by the update that wrote them (it
 * makes them anyway), a piece per batch of rows (their ids' range, then each entry's key hash and
 * name hash): the next update reads them instead of every entry (seconds for a million). An M3U
 * import stores them too (its parse thread makes them); an Xtream one none. They count only
 * while the playlist's channels are still those rows: its first and last stored row are still its
 * own and it has none after them (ids are never reused, and channels are only ever added after
 * the others or deleted with their playlist). Otherwise, or when there are none (the first update
 * of a playlist stored before imports kept them, an account read through the player API), the
 * update reads the entries.
 */
export class StoredHashes {
  readonly #owner;
  readonly #after;
  readonly #size;
  readonly #pieces;
  readonly #add;
  readonly #forget;

  constructor(db: Catalogue) {
    this.#owner = db.prepare<[id: number], number>("SELECT playListId FROM channelList WHERE id = ?").pluck();
    // "+": along the table from the last id on, not through an index over every row of the playlist.
    this.#after = db
      .prepare<[id: number, playListId: number], 1>(
        "SELECT 1 FROM channelList WHERE id > ? AND +playListId = ? LIMIT 1",
      )
      .pluck();
    this.#size = db
      .prepare<[playListId: number], [firstId: number | null, lastId: number | null, bytes: number | null]>(
        "SELECT min(firstId), max(lastId), sum(length(hashes)) FROM entryHashes WHERE playListId = ?",
      )
      .raw();
    this.#pieces = db
      .prepare<[playListId: number], Buffer>("SELECT hashes FROM entryHashes WHERE playListId = ? ORDER BY id")
      .pluck();
    this.#add = db.prepare<[playListId: number, firstId: number, lastId: number, hashes: Buffer]>(
      "INSERT INTO entryHashes (playListId, firstId, lastId, hashes) VALUES (?, ?, ?, ?)",
    );
    this.#forget = db.prepare<[playListId: number]>("DELETE FROM entryHashes WHERE playListId = ?");
  }

  /** The playlist's old key hashes and name hashes, sorted, or null when none are stored for its channels. */
  read(playListId: number): { before: Float64Array; names: Float64Array } | null {
    const [firstId, lastId, bytes] = this.#size.get(playListId) ?? [null, null, null];
    if (firstId === null || lastId === null || bytes === null || bytes % 16 !== 0) return null;
    if (this.#owner.get(firstId) !== playListId || this.#owner.get(lastId) !== playListId) return null;
    if (this.#after.get(lastId, playListId) !== undefined) return null;
    const before = new Float64Array(bytes / 16);
    const names = new Float64Array(bytes / 16);
    let n = 0;
    for (const blob of this.#pieces.iterate(playListId)) {
      const piece = hashesOf(blob);
      for (let i = 0; i + 1 < piece.length; i += 2, n++) {
        before[n] = piece[i] as number;
        names[n] = piece[i + 1] as number;
      }
    }
    return { before: before.sort(), names: names.sort() };
  }

  /** Stores the hashes of a batch of rows just written (ids firstId to lastId); the caller holds the transaction. */
  add(playListId: number, firstId: number, lastId: number, hashes: Float64Array): void {
    this.#add.run(playListId, firstId, lastId, bytesOf(hashes));
  }

  forget(playListId: number): void {
    this.#forget.run(playListId);
  }
}

/**
 * The hashes of the entries an import or update writes: stored as they come (see StoredHashes),
 * until a batch comes without them (an import's); an update keeps the key hashes too, it counts by them.
 */
export class NewHashes {
  /** An update's new key hashes, in the order stored. */
  readonly keys: HashList | null;
  readonly #stored: StoredHashes;
  readonly #playListId: number;
  #storing = true;

  /** Forgets the hashes stored for the playlist before (an update has read them already). */
  constructor(stored: StoredHashes, playListId: number, update: boolean) {
    this.#stored = stored;
    this.#playListId = playListId;
    this.keys = update ? new HashList() : null;
    stored.forget(playListId);
  }

  /** A batch's rows (ids firstId to lastId) with their hashes, two per row (see keyHashOf, nameHashOf). */
  batch(firstId: number, lastId: number, hashes: Float64Array): void {
    if (this.#storing) this.#stored.add(this.#playListId, firstId, lastId, hashes);
    if (this.keys) for (let i = 0; i < hashes.length; i += 2) this.keys.push(hashes[i] as number);
  }

  /** A row that came without its hashes: from now on none are stored for the playlist. */
  unhashed(keyHash: number | null): void {
    if (this.#storing) {
      this.#storing = false;
      this.#stored.forget(this.#playListId);
    }
    if (keyHash !== null) this.keys?.push(keyHash);
  }
}

export class UpdateDiff {
  /** The old entries' lists, as stored, else being read (see OldReading). */
  readonly #old: OldLists | OldReading;
  readonly #watched: Map<number, Watched>;
  readonly #kept: readonly KeptRows[];
  readonly #playListId: number;

  /**
   * Before the update changes anything: finds the entries kept rows hang on, and takes the old
   * entries' hashes as stored, else starts reading every old entry (by the settle it is done).
   */
  constructor(db: Catalogue, playListId: number, kept: readonly KeptRows[], stored: StoredHashes) {
    this.#playListId = playListId;
    this.#kept = kept;
    this.#watched = watchedOf(db, playListId, kept);
    const names = this.#watched.size > 0;
    // A catalogue in memory has no file for another connection: read there and then.
    this.#old =
      stored.read(playListId) ??
      (db.memory ? oldEntryHashes(db, playListId, names) : new OldReading(db.name, playListId, names));
  }

  /** Stops reading the old entries (an update that failed). */
  close(): void {
    if (this.#old instanceof OldReading) this.#old.close();
  }

  /** One entry of the new list, by its tvg-id and name hash (see nameHashOf). */
  add(url: string | null, tvgId: string | null, name: string | null, nameHash: number): void {
    if (this.#watched.size === 0) return;
    const watched = this.#watched.get(nameHash);
    if (watched) {
      watched.successors++;
      watched.newKey = entryKey({ url, tvgId, channelName: name });
    }
  }

  /**
   * Counts the new and gone keys (`fresh`: every new entry's), and moves the kept rows of an entry
   * whose link changed when its tvg-id and name were those of exactly one entry before and exactly
   * one after.
   */
  settle(fresh: HashList): UpdateCounts {
    const { before, names } = this.#old instanceof OldReading ? this.#old.finish() : this.#old;
    const after = fresh.sorted();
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

// The hashes an update tells entries apart by: of an entry's key and of its tvg-id and name. Kept
// apart from the update's reading (update-diff.ts) so that a parse thread can make them without SQLite.
import { entryKey } from "../../core/entry-key.js";

/** The prefix of an entry key made from a link. */
export const URL_KEY = "url:";

/**
 * A 53-bit hash of a text (cyrb53). Keys are compared as hashes so that a million of them cost
 * megabytes, not the hundreds a set of texts would; two different keys share one with a chance
 * of about 1 in 10,000 per million-entry update, which can only shift a count by one.
 */
let h1 = 0;
let h2 = 0;

export function hashStart(): void {
  h1 = 0xdeadbeef;
  h2 = 0x41c6ce57;
}

export function hashFeed(text: string, from = 0, to = text.length): void {
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
}

export function hashEnd(): number {
  const a = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  const b = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(a ^ (a >>> 13), 3266489909);
  return 4294967296 * (2097151 & b) + (a >>> 0);
}

export function hash(text: string): number {
  hashStart();
  hashFeed(text);
  return hashEnd();
}

/** A character that trim() would take off. */
export const isBlank = (c: number) =>
  c <= 32 || c === 0xa0 || c === 0x1680 || c === 0xfeff || (c >= 0x2000 && c <= 0x3000);

/** The hash of an entry's key, hashed in place: building each key's text first cost more than the rest of the diff. */
export function keyHashOf(url: string | null, tvgId: string | null, name: string | null): number {
  if (url !== null && url !== "" && !isBlank(url.charCodeAt(0)) && !isBlank(url.charCodeAt(url.length - 1))) {
    hashStart();
    hashFeed(URL_KEY);
    hashFeed(url);
    return hashEnd();
  }
  return hash(entryKey({ url, tvgId, channelName: name }));
}

/** The hash of an entry's tvg-id and name, by which an entry whose link changed is told apart. */
export function nameHashOf(tvgId: string | null, name: string | null): number {
  hashStart();
  if (tvgId !== null) hashFeed(tvgId);
  hashFeed("\n");
  if (name !== null) hashFeed(name);
  return hashEnd();
}

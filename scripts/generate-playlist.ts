// Writes a large, realistic M3U playlist from a fixed start number: the same bytes on every run.
import { createWriteStream } from "node:fs";

/** A small, fast, repeatable generator (mulberry32). */
export function fixedRandom(start: number): () => number {
  // `>>> 0` turns the start into an unsigned 32-bit integer: -1 becomes 4294967295 and a fraction
  // is cut off.
  let a = start >>> 0;
  return () => {
    // The closure's only state: each call moves it on by a fixed step, wrapped at 32 bits. The
    // lines below scramble a copy, so `a` itself stays a plain counter.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number; `>>> 0` makes it non-negative, so the quotient is at least 0 and
    // below 1, and `Math.floor(random() * n)` is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = [
  "News",
  "Sport",
  "Movie",
  "Kids",
  "Music",
  "World",
  "Live",
  "Prime",
  "Action",
  "Drama",
  "Comedy",
  "Nature",
];
const SHOWS = ["The Long Road", "Night Shift", "Blue Harbour", "Old Friends", "Silent Hills", "City Lights"];
const NON_LATIN = ["Новости 24", "Спорт Плюс", "قناة الأخبار", "中央电视台", "ニュース", "Ελληνική TV", "ทีวี ไทย"];
const COUNTRIES = ["US", "UK", "DE", "FR", "IT", "ES", "RU", "TR", "IN", "BR"];
const LANGUAGES = ["English", "German", "French", "Italian", "Spanish", "Russian", "Turkish", "Hindi"];
const GROUP_COUNT = 500;

export interface GeneratedEntry {
  name: string;
  group: string;
  tvgId: string;
  logo: string;
  country: string;
  language: string;
  url: string;
}

/** The entry at position `i`, drawn from `random`: live channels, films and series episodes. */
function entryAt(i: number, random: () => number): GeneratedEntry {
  const g = Math.floor(random() * GROUP_COUNT);
  // The kind follows from the group number, so a group never mixes kinds: g = 123 gives kind 3, a
  // film in "Movies | Kids 123". About a fifth of the entries are episodes, a fifth films and the
  // rest live.
  const kind = g % 10;
  // Each pick uses up one draw, so adding, removing or reordering picks changes the output that
  // follows.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  let name: string;
  let group: string;
  let path: string;
  if (kind < 2) {
    const season = 1 + Math.floor(random() * 8);
    const episode = 1 + Math.floor(random() * 24);
    const pad = (n: number) => String(n).padStart(2, "0");
    name = `${pick(SHOWS)} ${g} S${pad(season)}E${pad(episode)}`;
    group = `Series | ${WORDS[g % WORDS.length]} ${g}`;
    path = `series/user/pass/${i}.mkv`;
  } else if (kind < 4) {
    name = `${pick(WORDS)} ${pick(WORDS)} (${1970 + Math.floor(random() * 55)})`;
    group = `Movies | ${WORDS[g % WORDS.length]} ${g}`;
    path = `movie/user/pass/${i}.mp4`;
  } else {
    name = random() < 0.04 ? `${pick(NON_LATIN)} ${i % 100}` : `${pick(WORDS)} ${pick(WORDS)} ${i % 1000} HD`;
    group = `${COUNTRIES[g % COUNTRIES.length]} | ${WORDS[g % WORDS.length]} ${g}`;
    path = `live/user/pass/${i}.ts`;
  }
  // Only the name's ASCII letters and digits reach the id: "Новости 24 7" at i = 7 gives "247.7".
  return {
    name,
    group,
    tvgId: `${name.replace(/[^A-Za-z0-9]/g, "").slice(0, 16)}.${i % 97}`,
    logo: `https://logos.example.com/img/${g}/${i % 5000}.png`,
    country: pick(COUNTRIES),
    language: pick(LANGUAGES),
    url: `http://provider.example.com:8080/${path}`,
  };
}

/** The entries of the playlist that writePlaylist writes, in order, with the line ends and user agents drawn on the way. */
export function* playlistEntries(
  count: number,
  start = 20240601,
): Generator<{ entry: GeneratedEntry; eol: string; userAgent: boolean }> {
  // A new generator per call: the same start replays the same entries, and a smaller count gives
  // the first part of a longer list.
  const random = fixedRandom(start);
  for (let i = 0; i < count; i++) {
    const entry = entryAt(i, random);
    const eol = random() < 0.1 ? "\r\n" : "\n";
    yield { entry, eol, userAgent: random() < 0.02 };
  }
}

/** Writes `count` entries to `file`; resolves with the byte size. */
export async function writePlaylist(file: string, count: number, start = 20240601): Promise<number> {
  const out = createWriteStream(file);
  let bytes = 0;
  const write = (text: string) =>
    new Promise<void>((resolve, reject) => {
      // Counted in UTF-8 bytes, since the non-Latin names take more bytes than `length` shows.
      bytes += Buffer.byteLength(text);
      out.write(text, (err) => (err ? reject(err) : resolve()));
    });
  await write('#EXTM3U x-tvg-url="https://epg.example.com/guide.xml.gz"\n');
  let batch = "";
  let i = 0;
  for (const { entry: e, eol, userAgent } of playlistEntries(count, start)) {
    batch += `#EXTINF:-1 tvg-id="${e.tvgId}" tvg-name="${e.name}" tvg-logo="${e.logo}" tvg-country="${e.country}" tvg-language="${e.language}" group-title="${e.group}",${e.name}${eol}`;
    if (userAgent) batch += `#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Player ${i % 7})${eol}`;
    batch += `${e.url}${eol}`;
    i++;
    // Waiting for each write holds memory to about one batch of 1,048,576 characters, whatever the
    // count; the check comes after a whole entry.
    if (batch.length > 1 << 20) {
      await write(batch);
      batch = "";
    }
  }
  await write(batch);
  // The size is returned only once the stream has ended, so a caller can read the file straight
  // away.
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return bytes;
}

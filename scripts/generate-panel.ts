// Writes an Xtream panel's six list answers as real panels send them (numbers as strings, nulls,
// escaped slashes), from a fixed start number: the same bytes on every run.
import { createWriteStream } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fixedRandom } from "./generate-playlist.js";

export interface PanelSize {
  live: number;
  films: number;
  series: number;
}

/**
 * With the first ids passed to `categories`, these counts give the ranges 1–300, 1000–1199 and
 * 2000–2099. Raising the live count above 999 would make its ids run into the film ones.
 */
const LIVE_CATEGORIES = 300;
const FILM_CATEGORIES = 200;
const SERIES_CATEGORIES = 100;
const WORDS = ["News", "Sport", "Movies", "Kids", "Music", "World", "Action", "Drama", "Comedy", "Nature", "Anime"];
const PLOT =
  "A family moves to a quiet town where nothing is what it seems, and every answer leads to another question. Old friends return, secrets surface and the summer changes everyone.";

/** JSON text as panels write it: "/" escaped. */
const j = (value: unknown) => JSON.stringify(value).replaceAll("/", "\\/");

/**
 * Streams a JSON array to `file` and resolves with its size in bytes. `item` is called once per
 * index in rising order, which matters because the callers draw random numbers inside it.
 */
async function writeList(file: string, count: number, item: (i: number) => string): Promise<number> {
  const out = createWriteStream(file);
  let bytes = 0;
  const write = (text: string) => {
    bytes += Buffer.byteLength(text);
    // `write` returns false once the stream's buffer is full; waiting for "drain" then keeps a
    // long list from piling up in memory.
    return out.write(text) ? Promise.resolve() : new Promise<void>((r) => out.once("drain", () => r()));
  };
  await write("[");
  let piece = "";
  for (let i = 0; i < count; i++) {
    // The comma goes before each item but the first, so none trails at the end. A count of 0 gives
    // "[]", 2 bytes.
    piece += (i === 0 ? "" : ",") + item(i);
    if (piece.length > 256 * 1024) {
      await write(piece);
      piece = "";
    }
  }
  await write(`${piece}]`);
  // Waits until the stream has finished, so the file is complete when the size is returned.
  await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
  return bytes;
}

/**
 * Ids are strings, as in the stream lists that refer to them. With `first` 1000, index 12 gives id
 * "1012" and name "Sport 12", since 12 % 11 is 1.
 */
const categories = (count: number, first: number) =>
  Array.from({ length: count }, (_, i) => ({
    category_id: String(first + i),
    category_name: `${WORDS[i % WORDS.length]} ${i}`,
    parent_id: 0,
  }));

/** The answers by action, written into `dir`; gives their total size in bytes. */
export async function writePanel(dir: string, size: PanelSize): Promise<number> {
  // One sequence serves all three stream lists, so their order is part of the output: each live
  // entry takes one draw, and a different live count changes the films and series too.
  const random = fixedRandom(11);
  const int = (n: number) => Math.floor(random() * n);
  let bytes = 0;
  const whole = async (action: string, value: unknown) => {
    const text = j(value);
    await writeFile(join(dir, `${action}.json`), text);
    bytes += Buffer.byteLength(text);
  };
  await whole("get_live_categories", categories(LIVE_CATEGORIES, 1));
  await whole("get_vod_categories", categories(FILM_CATEGORIES, 1000));
  await whole("get_series_categories", categories(SERIES_CATEGORIES, 2000));
  // `bytes` is read before the await, so these lists must run one after another; in parallel,
  // sizes would be lost. Entry 0 has an empty icon, a null guide id and the archive duration as
  // the string "7"; entry 1 has an icon, "ch1.tv" and the number 0.
  bytes += await writeList(join(dir, "get_live_streams.json"), size.live, (i) =>
    j({
      num: i + 1,
      name: `${WORDS[i % WORDS.length]} ${i} HD`,
      stream_type: "live",
      stream_id: 100000 + i,
      stream_icon: i % 3 === 0 ? "" : `http://127.0.0.1:9/logos/${i}.png`,
      epg_channel_id: i % 4 === 0 ? null : `ch${i}.tv`,
      added: String(1500000000 + i),
      category_id: String(1 + int(LIVE_CATEGORIES)),
      custom_sid: i % 2 ? "" : null,
      tv_archive: i % 5 === 0 ? 1 : 0,
      direct_source: "",
      tv_archive_duration: i % 5 === 0 ? "7" : 0,
    }),
  );
  // The same kind of value comes in two types: `rating` is a string from "0.0" to "9.9",
  // `rating_5based` a number from 0 to 4.9.
  bytes += await writeList(join(dir, "get_vod_streams.json"), size.films, (i) =>
    j({
      num: i + 1,
      name: `${WORDS[i % WORDS.length]} Film ${i} (${1980 + (i % 45)})`,
      stream_type: "movie",
      stream_id: 500000 + i,
      stream_icon: `http://127.0.0.1:9/posters/${i}.jpg`,
      rating: (int(100) / 10).toFixed(1),
      rating_5based: int(50) / 10,
      added: String(1500000000 + i),
      category_id: String(1000 + int(FILM_CATEGORIES)),
      container_extension: i % 3 ? "mp4" : "mkv",
      custom_sid: "",
      direct_source: "",
    }),
  );
  bytes += await writeList(join(dir, "get_series.json"), size.series, (i) =>
    j({
      num: i + 1,
      name: `${WORDS[i % WORDS.length]} Show ${i}`,
      stream_type: null,
      series_id: 900000 + i,
      cover: `http://127.0.0.1:9/covers/${i}.jpg`,
      plot: PLOT,
      cast: "Actor One, Actor Two, Actor Three",
      director: "",
      genre: "Drama / Mystery",
      releaseDate: "2018-01-01",
      last_modified: String(1530000000 + i),
      rating: String(int(10)),
      rating_5based: int(5),
      backdrop_path: [`http://127.0.0.1:9/backdrops/${i}.jpg`],
      youtube_trailer: "",
      episode_run_time: "45",
      category_id: String(2000 + int(SERIES_CATEGORIES)),
    }),
  );
  return bytes;
}

// Writes a large, realistic XMLTV guide (optionally gzipped) from a fixed start number, streamed to the file: the same bytes on every run.
import { createWriteStream } from "node:fs";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { createGzip } from "node:zlib";
import { fixedRandom } from "./generate-playlist.js";

export interface GuideShape {
  channels: number;
  days: number;
  /** The first programme's start, UTC milliseconds (a day boundary by default, 2026-12-20). */
  start?: number;
  gzip?: boolean;
  randomStart?: number;
}

/**
 * Doubles as the running tally: the generator and the byte counter change one shared object, which
 * is complete only once the file is written.
 */
export interface WrittenGuide {
  /** Bytes of the XML text (before gzip). */
  plainBytes: number;
  programmes: number;
  channels: number;
}

/** The guide channel id of channel `i`, for playlists that should match the generated guide. */
export function guideChannelId(i: number): string {
  return `ch${i}.example`;
}

/**
 * Text here is raw; the code that writes it escapes only the first "&" of a title, so a title may
 * hold at most one and no "<".
 */
const TITLES = [
  "Morning News",
  "The Long Road",
  "Café du Monde",
  "Night Shift",
  "Новости",
  "Спортивный вечер",
  "Ειδήσεις",
  "ニュース7",
  "中国新闻",
  "أخبار المساء",
  "Weather & Traffic",
  "Kids' Corner",
];
const WORDS = [
  "city",
  "river",
  "storm",
  "friends",
  "journey",
  "secret",
  "island",
  "winter",
  "market",
  "garden",
  "night",
  "road",
];
const CATEGORIES = ["News", "Sport", "Movie", "Series", "Kids", "Documentary", "Music", "Talk", "Drama", "Comedy"];
/** Lengths in minutes; the mix gives about 21 programmes a day. */
const LENGTHS = [30, 30, 45, 60, 60, 60, 90, 120];
const DAY_MS = 86_400_000;

function xmltvTime(ms: number): string {
  // Shifting by an hour and then reading the UTC fields gives the wall clock at +0100. Midnight
  // UTC on 20 December 2026 becomes "20261220010000 +0100", the same instant. Seconds are fixed at
  // 00, so times must fall on whole minutes.
  const d = new Date(ms + 3_600_000);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0100`;
}

/** The guide's text in pieces of about 64 KB; `counts` is filled in as it goes. */
function* guideText(shape: Required<Omit<GuideShape, "gzip">>, counts: WrittenGuide): Generator<string> {
  // Every choice comes from this one sequence, so adding, removing or reordering a draw changes
  // all the text after it.
  const random = fixedRandom(shape.randomStart);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  let piece =
    '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE tv SYSTEM "xmltv.dtd">\n<tv generator-info-name="miravel-generate-guide">\n';
  for (let c = 0; c < shape.channels; c++) {
    piece += `  <channel id="${guideChannelId(c)}">\n    <display-name lang="en">Channel ${c} HD</display-name>\n    <display-name>${pick(TITLES).replace("&", "&amp;")} ${c}</display-name>\n    <icon src="https://logos.example.com/${c}.png?w=200&amp;h=200"/>\n  </channel>\n`;
    counts.channels++;
  }
  const end = shape.start + shape.days * DAY_MS;
  for (let c = 0; c < shape.channels; c++) {
    const channel = guideChannelId(c);
    // Programmes follow each other without gaps or overlaps. Only the start is held below `end`,
    // so the last one may run over: a 90-minute programme at 23:30 stops at 01:00 the next day.
    for (let at = shape.start; at < end; ) {
      const stop = at + pick(LENGTHS) * 60_000;
      const title = pick(TITLES).replace("&", "&amp;");
      // Gives 15 to 39 words.
      const words = Array.from({ length: 15 + Math.floor(random() * 25) }, () => pick(WORDS)).join(" ");
      // About one description in five is CDATA, where "<" and "&" stand unescaped. The others use
      // entities, including `&eacute;` and `&nbsp;`, which XML does not predefine, so a reader
      // must know them itself.
      const desc =
        random() < 0.2
          ? `<![CDATA[${words} <live> & more]]>`
          : `${words} &amp; caf&eacute;&nbsp;talk &lt;${c}&gt; ${words.slice(0, 40)}`;
      piece += `  <programme start="${xmltvTime(at)}" stop="${xmltvTime(stop)}" channel="${channel}">\n    <title lang="en">${title}</title>\n`;
      if (random() < 0.5) piece += `    <sub-title>${pick(WORDS)} ${pick(WORDS)}</sub-title>\n`;
      piece += `    <desc lang="en">${desc}</desc>\n`;
      piece += `    <category lang="en">${pick(CATEGORIES)}</category>\n`;
      if (random() < 0.5) piece += `    <category lang="en">${pick(CATEGORIES)}</category>\n`;
      if (random() < 0.6) {
        // The xmltv_ns system counts from zero while the on-screen form counts from one: season 2,
        // episode 4 is written as "2.4.0/1" and as "S3 E5".
        const season = Math.floor(random() * 10);
        const episode = Math.floor(random() * 24);
        piece += `    <episode-num system="xmltv_ns">${season}.${episode}.0/1</episode-num>\n`;
        if (random() < 0.5)
          piece += `    <episode-num system="onscreen">S${season + 1} E${episode + 1}</episode-num>\n`;
      }
      if (random() < 0.3) piece += `    <icon src="https://img.example.com/p/${c}/${at}.jpg"/>\n`;
      piece += "  </programme>\n";
      counts.programmes++;
      at = stop;
      // Checked only after a whole programme, so a piece can run somewhat over 65,536 characters,
      // and the first one also carries the entire channel list.
      if (piece.length > 1 << 16) {
        yield piece;
        piece = "";
      }
    }
  }
  // Sends whatever is left below the limit together with the closing tag, so the document is
  // complete even when no piece was sent before.
  yield `${piece}</tv>\n`;
}

/** Writes the guide to `file`, streamed (never the whole text in memory), gzipped when asked. */
export async function writeGuide(file: string, shape: GuideShape): Promise<WrittenGuide> {
  // The caller's shape is spread last so that its values win over the two defaults.
  const full = { start: Date.UTC(2026, 11, 20), randomStart: 20261220, ...shape };
  const counts: WrittenGuide = { plainBytes: 0, programmes: 0, channels: 0 };
  // The stream pulls a piece only when the file or gzip can take more, which keeps memory small.
  // Encoding happens here so that UTF-8 bytes are counted, not characters: "é" counts as two.
  const text = Readable.from(
    (function* () {
      for (const piece of guideText(full, counts)) {
        const bytes = Buffer.from(piece);
        counts.plainBytes += bytes.byteLength;
        yield bytes;
      }
    })(),
  );
  const out = createWriteStream(file);
  if (full.gzip) await pipeline(text, createGzip({ level: 6 }), out);
  else await pipeline(text, out);
  return counts;
}

// True only when this script is started directly, so importing its functions writes nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const usage = "Usage: node --import tsx scripts/generate-guide.ts --out FILE [--channels 2000] [--days 7] [--gz]";
  const { values } = parseArgs({
    options: {
      out: { type: "string" },
      channels: { type: "string" },
      days: { type: "string" },
      gz: { type: "boolean" },
    },
  });
  const channels = Number(values.channels ?? "2000");
  const days = Number(values.days ?? "7");
  // Text that is no number becomes NaN and an empty value becomes 0; both are refused here, as is
  // 2.5.
  if (!values.out || !Number.isInteger(channels) || channels < 1 || !Number.isInteger(days) || days < 1) {
    console.error(usage);
    process.exit(2);
  }
  const written = await writeGuide(values.out, { channels, days, gzip: values.gz ?? false });
  console.log(JSON.stringify({ file: values.out, ...written }));
}

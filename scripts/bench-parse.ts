// Micro-benchmark of the M3U parser and extraction on a generated playlist, against a strict-decode floor.
import { CategoryCounter, channelFromEntry } from "../src/core/m3u/extract.js";
import { M3uParser } from "../src/core/m3u/m3u-parser.js";
import { UsageError } from "../src/server/cli-args.js";
import { benchOptions, countOf } from "./bench-args.js";

/**
 * With no argument the count is 1,000,000. A second positional throws a UsageError before anything
 * is generated.
 */
const ENTRIES = benchOptions("Usage: node --import tsx scripts/bench-parse.ts [ENTRIES]", {}, ({ positionals }) => {
  if (positionals.length > 1) throw new UsageError(`one count of entries at most (got ${positionals.length})`);
  return countOf(positionals[0] ?? "1000000", "ENTRIES");
});
/**
 * Compared with a string's length, so it counts UTF-16 units, not bytes. A chunk ends with the
 * entry that reaches the limit and so comes out somewhat larger.
 */
const CHUNK = 64 * 1024;
const ROUNDS = 3;

function generate(count: number): Uint8Array[] {
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let text = '#EXTM3U x-tvg-url="http://epg.example.com/guide.xml.gz"\r\n';
  for (let i = 0; i < count; i++) {
    // Spreads the entries over 97 groups. Entry 100 gets g = 3 and is named "Channel 100 S03E10
    // HD", since 3 % 9 is 3 and 100 % 90 is 10.
    const g = i % 97;
    text +=
      `#EXTINF:-1 tvg-id="channel${i}.example" tvg-name="Channel ${i}" tvg-logo="http://logos.example.com/l/${i}.png" ` +
      `tvg-country="PT" tvg-language="Portuguese" group-title="Group ${g} | Séries",Channel ${i} S0${g % 9}E${i % 90} HD\r\n` +
      `http://provider.example.com:8080/series/someuser/somepassword/${i}.mkv\r\n`;
    if (text.length >= CHUNK) {
      chunks.push(encoder.encode(text));
      text = "";
    }
  }
  // Flushes what is left after the last full chunk; this can be empty when the last entry filled
  // one.
  chunks.push(encoder.encode(text));
  return chunks;
}

function decodeOnly(chunks: Uint8Array[]): number {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  let chars = 0;
  // The stream option holds back a character cut at a chunk's end, and the closing decode() throws
  // if one is still incomplete.
  for (const chunk of chunks) chars += decoder.decode(chunk, { stream: true }).length;
  return chars + decoder.decode().length;
}

function parseAndExtract(chunks: Uint8Array[]): number {
  const parser = new M3uParser();
  const counter = new CategoryCounter();
  let channels = 0;
  const take = (entries: ReturnType<M3uParser["push"]>) => {
    for (const entry of entries) {
      const channel = channelFromEntry(entry, 1);
      if (channel) {
        counter.add(channel);
        channels++;
      }
    }
  };
  for (const chunk of chunks) take(parser.push(chunk));
  // Must follow the last push, so that entries the parser gives only at the end are counted too.
  take(parser.end());
  // The result is dropped; the call puts the category work inside the timed span.
  counter.categories(1);
  return channels;
}

/**
 * Keeps the shortest of the rounds, which is least disturbed by warm-up and other load. The result
 * is the last round's.
 */
function best(run: () => number): { ms: number; result: number } {
  let ms = Number.POSITIVE_INFINITY;
  let result = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    result = run();
    ms = Math.min(ms, performance.now() - start);
  }
  return { ms, result };
}

/**
 * Built once, outside the timed runs, so both measurements read the same bytes and neither pays
 * for generating them.
 */
const chunks = generate(ENTRIES);
const bytes = chunks.reduce((sum, c) => sum + c.length, 0);
const mb = bytes / (1024 * 1024);
const floor = best(() => decodeOnly(chunks));
const parse = best(() => parseAndExtract(chunks));
// A run that lost entries would look faster than it is, so a wrong count stops the script before
// any figure is printed.
if (parse.result !== ENTRIES) throw new Error(`expected ${ENTRIES} channels, got ${parse.result}`);
console.log(`input: ${ENTRIES} entries, ${mb.toFixed(1)} MiB in ${chunks.length} chunks`);
console.log(`strict decode (floor): ${floor.ms.toFixed(0)} ms, ${(mb / (floor.ms / 1000)).toFixed(0)} MiB/s`);
console.log(`parse + extract + count: ${parse.ms.toFixed(0)} ms, ${(mb / (parse.ms / 1000)).toFixed(0)} MiB/s`);
console.log(`ratio to floor: ${(parse.ms / floor.ms).toFixed(2)}x`);

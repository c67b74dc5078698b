/*
 * Checks M3uParser by feeding it encoded playlists and comparing the entries, the header, the
 * errors and the reasons it reports. Text is turned into UTF-8 bytes, pushed in chunks of a chosen
 * size, and the entries returned by the pushes and by the closing end() are joined in order. Both
 * sources matter, because a last link without a line break is completed only by end(). Many cases
 * run the same bytes under several cuts, since the decoder, the partial line and the pending entry
 * must survive chunk borders. The last group reads playlist files from disk instead of inline
 * text.
 */
import { describe, expect, test } from "vitest";
import { MiravelError } from "../errors.js";
import { M3uParser } from "./m3u-parser.js";
import { FileTypeHeader, M3uFormatError, type M3uGenericEntry } from "./m3u-types.js";

const encoder = new TextEncoder();

function bytesOf(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Feeds `bytes` in chunks of `size` (or at the given cut points) and collects every entry. */
function parseBytes(bytes: Uint8Array, size = bytes.length || 1): { entries: M3uGenericEntry[]; parser: M3uParser } {
  // A parser serves one input: after end() a further push or end throws, so a new one is built for
  // each call.
  const parser = new M3uParser();
  const entries: M3uGenericEntry[] = [];
  // subarray clamps its end, so the last chunk may be shorter than the rest. Empty input never
  // enters the loop, and the parser sees only end().
  for (let i = 0; i < bytes.length; i += size) entries.push(...parser.push(bytes.subarray(i, i + size)));
  entries.push(...parser.end());
  return { entries, parser };
}

/**
 * Without a size the whole text goes in as one chunk, because undefined selects the default of
 * parseBytes.
 */
function parse(text: string, size?: number): M3uGenericEntry[] {
  return parseBytes(bytesOf(text), size).entries;
}

/**
 * Hands back the thrown value instead of asserting on it, so a test can check its class, code,
 * line and message together.
 */
function parseError(bytes: Uint8Array, size?: number): unknown {
  try {
    parseBytes(bytes, size);
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: inside it, this error would be caught and returned as
  // if the parser had thrown it.
  throw new Error("the parse did not fail");
}

/** The parts of an entry that tests compare. */
function brief(e: M3uGenericEntry) {
  // The attributes Map becomes a plain object, so expectations can be written as literals. Group
  // and directives are left out, so a comparison through this helper does not notice a change in
  // them.
  return { title: e.title, link: e.link, attributes: Object.fromEntries(e.attributes) };
}

/**
 * Seven lines joined by six line breaks and none at the end, so "Three" comes out of end(). The
 * variants below rewrite these breaks, which is why the text uses bare LF.
 */
const STANDARD = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="one.tv" tvg-logo="1.png" group-title="News",One',
  "http://a.example/1.ts",
  '#EXTINF:-1 tvg-id="two.tv" group-title="Sport",Two',
  "http://a.example/2.ts",
  '#EXTINF:-1 tvg-id="three.tv" group-title="News",Three',
  "http://a.example/3.ts",
].join("\n");

const STANDARD_ENTRIES = [
  {
    title: "One",
    link: "http://a.example/1.ts",
    attributes: { "tvg-id": "one.tv", "tvg-logo": "1.png", "group-title": "News" },
  },
  { title: "Two", link: "http://a.example/2.ts", attributes: { "tvg-id": "two.tv", "group-title": "Sport" } },
  { title: "Three", link: "http://a.example/3.ts", attributes: { "tvg-id": "three.tv", "group-title": "News" } },
];

describe("M3uParser entries", () => {
  test("a standard playlist keeps every entry, the first ones included", () => {
    expect(parse(STANDARD).map(brief)).toEqual(STANDARD_ENTRIES);
  });

  // Each row must still yield the same three entries. In the mixed row, the replacer's second
  // argument is the offset of the break: the first LF is at offset 7, which is odd, so it becomes
  // CR LF, while an even offset gives a lone CR. The junk line is neither a "#" line nor a link,
  // so it adds only to the skipped counts.
  test.each([
    ["blank and white-space lines anywhere", STANDARD.replace(/\n/g, "\n  \n\t\n\u00a0\u2003\n")],
    ["a byte-order mark before the header", `\ufeff${STANDARD}`],
    ["indented lines and trailing blanks", STANDARD.replace(/\n/g, "  \n    ")],
    ["a stray text line after the header", STANDARD.replace("#EXTM3U\n", "#EXTM3U\n===== junk =====\n")],
    [
      "comments and a second header between entries",
      STANDARD.replace("\nhttp://a.example/1.ts\n", "\nhttp://a.example/1.ts\n# note\n#EXTM3U\n"),
    ],
    ["CR LF line ends", STANDARD.replace(/\n/g, "\r\n")],
    ["lone CR line ends", STANDARD.replace(/\n/g, "\r")],
    [
      "mixed line ends and a final line break",
      `${STANDARD.replace(/\n/g, (_, i: number) => (i % 2 ? "\r\n" : "\r"))}\r\n`,
    ],
  ])("%s change nothing", (_name, text) => {
    expect(parse(text).map(brief)).toEqual(STANDARD_ENTRIES);
  });

  test("feeding CR LF text cut at every position gives the same entries", () => {
    const bytes = bytesOf(STANDARD.replace(/\n/g, "\r\n"));
    // Runs from 1 to length - 1, so both chunks hold at least one byte. The cuts include those
    // between a CR and its LF.
    for (let cut = 1; cut < bytes.length; cut++) {
      const parser = new M3uParser();
      const entries = [...parser.push(bytes.subarray(0, cut)), ...parser.push(bytes.subarray(cut)), ...parser.end()];
      // The second argument names the cut in the failure message; without it a failing loop would
      // not tell which position broke.
      expect(entries.map(brief), `cut at ${cut}`).toEqual(STANDARD_ENTRIES);
    }
  });

  test("a CR at the end of a chunk and the LF that starts the next make one line break", () => {
    const parser = new M3uParser();
    const first = parser.push(bytesOf("#EXTM3U\r\n#EXTINF:-1,A\r\nhttp://x/a\r"));
    // The CR ends the link's line at once, so the entry belongs to the first push and does not
    // wait to see whether an LF follows.
    expect(first.map((e) => e.link)).toEqual(["http://x/a"]);
    const rest = [...parser.push(bytesOf("\n#EXTINF:-1,B\r\nhttp://x/b")), ...parser.end()];
    expect(rest.map((e) => e.title)).toEqual(["B"]);
  });

  test("directives between #EXTINF and the link are kept with the entry; #EXTGRP gives its group", () => {
    // The "Before" option comes while no #EXTINF is pending, so it is dropped. For the group, the
    // text after the eight characters of "#EXTGRP:" is trimmed, which turns " Movies" into
    // "Movies".
    const [entry, ...rest] = parse(
      [
        "#EXTM3U",
        "#EXTVLCOPT:http-user-agent=Before",
        "#EXTINF:-1,Film",
        "#EXTGRP: Movies ",
        "#EXTVLCOPT:http-user-agent=Agent/1.0",
        "#KODIPROP:inputstream=inputstream.adaptive",
        "http://x/film.mp4",
        "#EXTINF:-1,Plain",
        "http://x/plain.ts",
      ].join("\n"),
    );
    expect(entry).toMatchObject({ title: "Film", link: "http://x/film.mp4", group: "Movies" });
    expect(entry.directives).toEqual([
      "#EXTVLCOPT:http-user-agent=Agent/1.0",
      "#KODIPROP:inputstream=inputstream.adaptive",
    ]);
    // Nothing may leak from "Film" into "Plain". The group is reset when a link completes an
    // entry, and every #EXTINF starts a new directives array; emptying the old one in place would
    // also empty the array that the finished entry holds.
    expect(rest).toEqual([expect.objectContaining({ title: "Plain", group: null, directives: [] })]);
  });

  test.each([
    [
      "a relative path before the link is skipped",
      ["#EXTINF:-1,A", "streams/a.m3u8", "http://x/a"],
      [["A", "http://x/a"]],
    ],
    ["an absolute file path is no link", ["#EXTINF:-1,A", "/media/a.ts", "rtmp://x/a"], [["A", "rtmp://x/a"]]],
    [
      "a scheme with + - . is no link",
      ["#EXTINF:-1,A", "git+ssh://x", "a-b://x", "a.b://x", "UDP://@239.0.0.1:1234"],
      [["A", "UDP://@239.0.0.1:1234"]],
    ],
    [
      "a second #EXTINF before a link replaces the first",
      ["#EXTINF:-1,First", "#EXTINF:-1,Second", "http://x/2"],
      [["Second", "http://x/2"]],
    ],
    [
      "a link without an #EXTINF before it is ignored",
      ["http://x/0", "#EXTINF:-1,A", "http://x/a", "http://x/again"],
      [["A", "http://x/a"]],
    ],
    [
      "an #EXTINF without a link at the end is dropped",
      ["#EXTINF:-1,A", "http://x/a", "#EXTINF:-1,B"],
      [["A", "http://x/a"]],
    ],
    ["an #EXTINF without a title still gives an entry", ['#EXTINF:-1 tvg-id="c1"', "http://x/c"], [["", "http://x/c"]]],
  ])("%s", (_name, lines, expected) => {
    const entries = parse(["#EXTM3U", ...lines].join("\n"));
    expect(entries.map((e) => [e.title, e.link])).toEqual(expected);
  });

  test("two parsers in a row each give only their own entries", () => {
    expect(parse("#EXTM3U\n#EXTINF:-1,A\nhttp://x/a").map((e) => e.title)).toEqual(["A"]);
    expect(parse("#EXTM3U\n#EXTINF:-1,B\nhttp://x/b").map((e) => e.title)).toEqual(["B"]);
  });
});

describe("M3uParser header", () => {
  test.each([
    ["#EXTM3U", FileTypeHeader.EXTM3U],
    ['#EXTM3U x-tvg-url="http://g.example/epg.xml.gz"', FileTypeHeader.EXTM3U],
    ["  \n\n\t#EXTM3U", FileTypeHeader.EXTM3U],
    ["#M3U", FileTypeHeader.M3U],
  ])("%j is accepted", (header, kind) => {
    // White-space lines are skipped before the header check, so the header may follow blank lines
    // or be indented.
    const { entries, parser } = parseBytes(bytesOf(`${header}\n#EXTINF:-1,A\nhttp://x/a\n`));
    expect(parser.header).toBe(kind);
    expect(entries.map((e) => e.title)).toEqual(["A"]);
  });

  test.each([
    ["lower case", "#extm3u", "#extm3u"],
    ["without its #", "EXTM3U", "EXTM3U"],
    ["an entry first", "#EXTINF:-1,A\nhttp://x/a", "#EXTINF:-1,A"],
    ["an HTML page", "<!DOCTYPE html>\n<html>", "<!DOCTYPE html>"],
  ])("a first line in %s is not a playlist", (_name, text, line) => {
    // A valid entry follows the bad first line, which shows that the parser does not search
    // further down for a playlist.
    const error = parseError(bytesOf(`${text}\n#EXTINF:-1,B\nhttp://x/b\n`));
    expect(error).toBeInstanceOf(M3uFormatError);
    expect(error).toMatchObject({
      code: "not-a-playlist",
      kind: "header",
      line,
      message: `Not a playlist: the first line is "${line}"`,
    });
  });

  test("a long first line is cut in the message but kept whole on the error", () => {
    // Ten characters, 200 times "x" and two more make 212. The message keeps the first 80, that is
    // the ten and 70 of the "x", then adds the ellipsis.
    const line = `{"error":"${"x".repeat(200)}"}`;
    const error = parseError(bytesOf(line)) as M3uFormatError;
    expect(error.line).toBe(line);
    expect(error.message).toBe(`Not a playlist: the first line is "${line.slice(0, 80)}…"`);
  });

  test("a huge first line without a line break fails without being buffered whole", () => {
    const parser = new M3uParser();
    const junk = bytesOf("x".repeat(1 << 16));
    expect(() => {
      // Each push adds 65,536 characters. Sixteen reach exactly MAX_LINE_LENGTH (1,048,576), which
      // is still allowed; the seventeenth exceeds it, and the start of the line is then read as a
      // header, which gives the format error. Forty pushes leave ample room.
      for (let i = 0; i < 40; i++) parser.push(junk);
    }).toThrow(M3uFormatError);
  });

  // Input without any non-blank line never reaches the header check, so it raises no error. After
  // a session-data header the lines are decoded but not read as entries.
  test.each([
    ["an empty file", ""],
    ["blank lines only", "\n  \r\n\t\r"],
    ["a session-data header", '#EXT-X-SESSION-DATA:DATA-ID="x"\n#EXTINF:-1,A\nhttp://x/a\n'],
    ["a header only", "#EXTM3U\n"],
  ])("%s gives no entries and no error", (_name, text) => {
    expect(parse(text)).toEqual([]);
  });
});

describe("M3uParser: why a file gave no channel", () => {
  const HLS = "this looks like a single HLS stream, not a channel list";
  const PATHS = "no stream link (local paths are not supported)";

  test.each([
    ["a header with nothing after it", "#EXTM3U\r\n", "the playlist is a header with nothing after it"],
    ["a header and blank lines", "#EXTM3U\n\n \t\n", "the playlist is a header with nothing after it"],
    ["comments and directives only", "#EXTM3U\n# note\n#EXTVLCOPT:a=b\n", "the playlist holds no #EXTINF entry"],
    [
      "an HLS media playlist",
      "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:2.0,\nseg0.ts\n#EXT-X-ENDLIST\n",
      HLS,
    ],
    [
      "an HLS media playlist of absolute links",
      "#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6,\nhttp://cdn.test/0.ts\n",
      HLS,
    ],
    ["an HLS master playlist", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=64000\nhttp://cdn.test/v0.m3u8\n", HLS],
    ["a session-data header", '#EXT-X-SESSION-DATA:DATA-ID="x"\n#EXTINF:-1,A\nhttp://x/a\n', HLS],
    [
      "a music list of relative paths",
      "#EXTM3U\n#EXTINF:215,Artist - One\nMusic/01 One.mp3\n#EXTINF:187,Artist - Two\nMusic/02 Two.flac\n",
      `2 entries have ${PATHS}`,
    ],
    ["a plain list of file paths", "#EXTM3U\nC:\\Music\\a.mp3\n/home/me/b.ogg\n../c.wav\n", `3 entries have ${PATHS}`],
    ["one entry with a path, last in the file", "#EXTM3U\n#EXTINF:-1,A\nfile.mp3", `1 entry has ${PATHS}`],
    [
      "#EXTINF lines with nothing after them",
      "#EXTM3U\n#EXTINF:-1,A\n#EXTINF:-1,B\n",
      "2 #EXTINF lines have no link after them",
    ],
    [
      "links without a title",
      '#EXTM3U\n#EXTINF:-1 tvg-id="a"\nhttp://x/a\n#EXTINF:-1,  \nhttp://x/b\n',
      "2 entries have a link but no title",
    ],
    ["links without #EXTINF lines", "#EXTM3U\nhttp://x/a\nhttp://x/b\n", "2 links have no #EXTINF line before them"],
    [
      "several reasons at once",
      "#EXTM3U\nhttp://x/0\n#EXTINF:-1,A\na.mp3\n#EXTINF:-1,B\n#EXTINF:-1,\nhttp://x/c\n",
      `1 entry has ${PATHS}; 1 #EXTINF line has no link after it; 1 entry has a link but no title; 1 link has no #EXTINF line before it`,
    ],
  ])("%s", (_name, text, reason) => {
    // Chunks of five bytes cut most lines apart, so the counts must not depend on the chunking.
    // The end() call inside the helper is needed too: it counts an #EXTINF still pending.
    const { entries, parser } = parseBytes(bytesOf(text), 5);
    // Untitled entries are still returned by the parser, so they are filtered out before the list
    // is expected to be empty.
    expect(entries.filter((e) => e.title !== "")).toEqual([]);
    const error = parser.noChannelsError();
    expect(error).toBeInstanceOf(MiravelError);
    expect(error).toMatchObject({ code: "no-channels", message: `No channels found: ${reason}` });
  });

  test("counts are written with thousands separators", () => {
    // The next #EXTINF settles each of the first 1,199 songs; the last is counted by end().
    const lines = Array.from({ length: 1200 }, (_, i) => `#EXTINF:-1,Song ${i}\nsongs/${i}.mp3`);
    const { parser } = parseBytes(bytesOf(`#EXTM3U\n${lines.join("\n")}\n`));
    expect(parser.noChannelsError().message).toBe(`No channels found: 1,200 entries have ${PATHS}`);
  });
});

describe("M3uParser UTF-8", () => {
  // Offsets in the errors count bytes, not characters: "é" takes two and "★" three, so this head
  // is 40 bytes long but only 37 characters.
  const head = bytesOf("#EXTM3U\n#EXTINF:-1,Café ★\nhttp://x/a\n");
  const joined = (...parts: (Uint8Array | number[])[]) => new Uint8Array(parts.flatMap((p) => [...p]));

  test("every way of cutting multi-byte characters across chunks decodes the same", () => {
    const bytes = bytesOf('#EXTM3U\n#EXTINF:-1 group-title="Ñews",Сriança 😀 ★\nhttp://x/é\n');
    const expected = parse(new TextDecoder().decode(bytes)).map(brief);
    // Pins the title itself, since the loop below only shows that chunked and whole parses agree,
    // and they could agree on a wrong text.
    expect(expected[0].title).toBe("Сriança 😀 ★");
    for (const size of [1, 2, 3, 5, 7]) expect(parseBytes(bytes, size).entries.map(brief)).toEqual(expected);
  });

  // With the 40-byte head, the split sequence fails in the second chunk after 41 bytes were seen;
  // the one unfinished byte kept from the first chunk moves the report back to 41 - 1 = 40. The
  // unfinished character is noticed only by end(), which reports 43 - 3 = 40.
  test.each([
    ["a bad byte in the middle", joined(head, [0x23, 0xff, 0x0a]), undefined, head.length + 1],
    ["a bad sequence cut across two chunks", joined(head, [0xe2, 0x28, 0xa1]), head.length + 1, head.length],
    ["an overlong form", joined(head, [0xc0, 0xaf]), 1, head.length],
    ["a character left unfinished at the end", joined(head, [0xf0, 0x9f, 0x98]), undefined, head.length],
  ])("%s fails with not-utf8 and says where", (_name, bytes, size, offset) => {
    const error = parseError(bytes, size);
    expect(error).toBeInstanceOf(MiravelError);
    expect(error).toMatchObject({
      code: "not-utf8",
      message: `The playlist is not UTF-8 text (bad bytes near byte ${offset})`,
    });
  });

  test("after a failure the parser keeps failing", () => {
    const parser = new M3uParser();
    expect(() => parser.push(new Uint8Array([0xff]))).toThrow(/not UTF-8/);
    // These bytes are valid, yet the stored first error is thrown again, because text after a
    // decoding failure cannot be joined reliably to what came before.
    expect(() => parser.push(bytesOf("#EXTM3U\n"))).toThrow(/not UTF-8/);
  });
});

// The web program type-checks core's files without node types: the one fs call is typed here.
const { readFileSync } = (await import("node:fs" as string)) as { readFileSync(file: URL): Uint8Array };

describe("M3uParser on fixtures", () => {
  // The path is resolved against this module, so the working directory does not matter. The copy
  // turns Node's Buffer into a plain Uint8Array, whose slice copies bytes where Buffer's returns a
  // view.
  const fixture = (name: string) =>
    new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/m3u/${name}`, import.meta.url)));

  test("an indented kitchen-sink file: case-mixed names, commas in quotes, directives, relative links", () => {
    const entries = parseBytes(fixture("base.m3u")).entries;
    expect(entries.map((e) => e.title)).toEqual([
      "Channel 1 (Tested)",
      "=>(★ TURKİYE ★)<=",
      "TRT 1 HD",
      "name,with comma",
    ]);
    const [first] = entries;
    // Attribute names are kept as written and looked up by exact case, so "tvg-id" would not find
    // this one.
    expect(first.attributes.get("tvg-ID")).toBe("CH1");
    expect(first.attributes.get("tvg-logo")).toMatch(/xshow_08\.png,Mic_/);
    expect(first.attributes.get("group-title")).toBe("Music");
    // This comes from an #EXTGRP line; the group-title attribute checked above stays separate and
    // neither overwrites the other.
    expect(first.group).toBe("Только Android");
    expect(first.directives).toHaveLength(2);
    // Only the first "=" separates name from value, so those in the link's query stay part of the
    // value.
    expect(entries[2].attributes.get("catchup-source")).toBe(
      "https://m3u-server/hls-apple-s4-c494-abcdef.m3u8?utc=325234234&lutc=3123125324",
    );
  });

  test("a file with comments and group-title as the first attribute", () => {
    const [entry, ...rest] = parseBytes(fixture("kodi.m3u")).entries;
    expect(rest).toEqual([]);
    expect(entry.title).toBe("RTP 1");
    expect(entry.attributes.get("group-title")).toBe("TV");
    expect(entry.directives).toEqual([
      "#KODIPROP:inputstream=inputstream.adaptive",
      "#KODIPROP:inputstream.adaptive.manifest_type=hls",
    ]);
    // The link is the whole trimmed line: the scheme test looks only at its start, so the options
    // after "|", spaces included, are kept.
    expect(entry.link).toMatch(/\|user-agent=RTP Play/);
  });

  test.each(["master.m3u8", "v0/index.m3u8"])("the HLS playlist %s is told apart from a channel list", (name) => {
    const bytes = new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/streams/hls/${name}`, import.meta.url)));
    const { entries, parser } = parseBytes(bytes);
    expect(entries.filter((e) => e.title !== "")).toEqual([]);
    expect(parser.noChannelsError().message).toBe(
      "No channels found: this looks like a single HLS stream, not a channel list",
    );
  });

  test.each(["base.m3u", "kodi.m3u"])("%s fed one byte at a time gives the same entries", (name) => {
    const bytes = fixture(name);
    // Compares whole entries, so group and directives count here as well, unlike in comparisons
    // made through brief.
    expect(parseBytes(bytes, 1).entries).toEqual(parseBytes(bytes).entries);
  });
});

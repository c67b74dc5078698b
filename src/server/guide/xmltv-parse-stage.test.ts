/*
 * Feeds guides, both real fixtures and small written ones, through XmltvParseStage and checks the
 * rows, the summary or the error that comes out. `parse` pushes the bytes chunk by chunk, ends the
 * stage and turns its flat rows into records; `failure` takes the same path and hands back the
 * error instead. Many cases run at several chunk sizes, because a border can fall inside a tag, a
 * reference or a character and must not change the result.
 */
import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { CHANNEL_FIELDS, type GuideRows, type GuideSummary, PROGRAMME_FIELDS } from "./guide-rows.js";
import { LAST_PROGRAMME_MS, MAX_TEXT, XmltvParseStage } from "./xmltv-parse-stage.js";

const FIXTURES = new URL("../../../tests/fixtures/guide/", import.meta.url);

function fixture(name: string): Uint8Array {
  const bytes = readFileSync(new URL(name, FIXTURES));
  return name.endsWith(".gz") ? gunzipSync(bytes) : bytes;
}

interface Read {
  channels: { id: string; names: string[]; icon: string | null }[];
  programmes: {
    channel: string;
    /**
     * Times are turned from epoch milliseconds into ISO text in UTC, so that expected values can
     * be read and compared as strings.
     */
    start: string;
    stop: string;
    title: string;
    subTitle: string | null;
    desc: string | null;
    categories: string[] | null;
    episode: string | null;
    icon: string | null;
  }[];
  summary: GuideSummary;
}

/** Feeds the bytes in chunks of `size` (the whole at once when 0) and reads the rows back as records. */
function parse(input: Uint8Array | string, size = 0): Read {
  // A string is encoded as UTF-8 whatever its XML declaration says; a test of another encoding has
  // to pass bytes.
  const bytes = typeof input === "string" ? new TextEncoder().encode(input) : input;
  const stage = new XmltvParseStage();
  const batches: GuideRows[] = [];
  // An empty input gets no push at all, only end(), which is then the call that has to refuse it.
  const step = size === 0 ? Math.max(bytes.byteLength, 1) : size;
  for (let i = 0; i < bytes.byteLength; i += step) batches.push(stage.push(bytes.subarray(i, i + step)));
  // The end can give rows too, such as a last programme that was still waiting for a stop, so its
  // batch is read like the others. The summary is asked for only after it.
  batches.push(stage.end());
  const read: Read = { channels: [], programmes: [], summary: stage.summary() };
  for (const { channels, programmes } of batches) {
    for (let i = 0; i < channels.length; i += CHANNEL_FIELDS) {
      const [id, names, icon] = channels.slice(i, i + CHANNEL_FIELDS) as [string, string, string | null];
      read.channels.push({ id, names: JSON.parse(names), icon });
    }
    for (let i = 0; i < programmes.length; i += PROGRAMME_FIELDS) {
      const p = programmes.slice(i, i + PROGRAMME_FIELDS);
      read.programmes.push({
        channel: p[0] as string,
        start: new Date(p[1] as number).toISOString(),
        stop: new Date(p[2] as number).toISOString(),
        title: p[3] as string,
        subTitle: p[4] as string | null,
        desc: p[5] as string | null,
        categories: p[6] === null ? null : JSON.parse(p[6] as string),
        episode: p[7] as string | null,
        icon: p[8] as string | null,
      });
    }
  }
  // Sorting makes the comparison independent of the order in which rows were given out, which may
  // differ from the file's when a programme waits for its stop. ISO texts of one form sort by
  // time.
  read.programmes.sort((a, b) => a.channel.localeCompare(b.channel) || a.start.localeCompare(b.start));
  return read;
}

function failure(input: Uint8Array | string, size = 0): MiravelError {
  try {
    parse(input, size);
  } catch (err) {
    if (err instanceof MiravelError) return err;
    // An error of another type is a bug in the stage or the test, not a refusal of the guide, so
    // it is passed on.
    throw err;
  }
  // Reached only when parse did not throw: a guide that should have failed was accepted.
  throw new Error("the guide was read");
}

describe("real guides", () => {
  // The channel count is that of `<channel>` elements: amp.xml declares none, yet its two
  // programmes are read.
  test.each([
    ["ru_epg.iptvx.one_content.xml.gz", 1, 230],
    ["epgshare01.online_content.xml", 2, 203],
    ["nzxmltv.com_content.xml", 1, 2],
    ["invalid.xml", 1, 1],
    ["comments.xml", 1, 1],
    ["channel-only.xml", 1, 0],
    ["empty.xml", 0, 0],
    ["amp.xml", 0, 2],
  ])("%s has %i channels and %i programmes, whole or in chunks of a few bytes", (name, channels, programmes) => {
    const whole = parse(fixture(name));
    expect(whole.summary).toEqual({ channels, programmes });
    expect(whole.programmes).toHaveLength(programmes);
    // Chunks of one byte put a border at every possible place; 7 and 4093 make the borders drift
    // against any block size that is a power of two.
    for (const size of [1, 7, 4093]) expect(parse(fixture(name), size)).toEqual(whole);
  });

  test("an ISO-8859-1 guide reads its £, and a last programme without a stop gets the default length", () => {
    // In ISO-8859-1 the £ is the single byte 0xA3, which is not valid UTF-8 by itself, so the
    // title comes out right only if the declared encoding is used.
    const [p] = parse(fixture("test_livre.xml")).programmes;
    expect(p).toMatchObject({ channel: "south-east.bbc1.bbc.co.uk", title: "£", start: "2001-12-11T18:00:00.000Z" });
    expect(Date.parse(p?.stop ?? "") - Date.parse(p?.start ?? "")).toBe(LAST_PROGRAMME_MS);
  });

  test("entities are decoded once, the first of several titles is kept, and a BST time is read", () => {
    const p = parse(fixture("amp.xml")).programmes.find((x) => x.channel === "bbc2.bbc.co.uk");
    // The "&amp;" left in the description was written with its ampersand escaped; a second round
    // of decoding would turn it into a plain "&". The start is 00:05 on 29 August in British
    // Summer Time, an hour ahead of UTC.
    expect(p).toMatchObject({
      title: "Ampersand Land",
      desc: "& hello && there &amp; everyone <\n      &< <amp;",
      start: "2001-08-28T23:05:00.000Z",
    });
  });

  test("a description before its title, two display names and Cyrillic text are read", () => {
    const read = parse(fixture("ru_epg.iptvx.one_content.xml.gz"));
    expect(read.channels).toEqual([{ id: "12-omsk", names: expect.any(Array), icon: expect.any(String) }]);
    expect(read.channels[0]?.names).toHaveLength(2);
    expect(read.programmes.every((p) => p.title !== "")).toBe(true);
    expect(read.programmes[0]).toMatchObject({ title: "д/с Необыкновенные люди", start: "2025-09-21T22:45:00.000Z" });
  });

  test("custom tags, a description inside a channel and many episode numbers leave the programme's fields right", () => {
    const read = parse(fixture("nzxmltv.com_content.xml"));
    expect(read.channels).toEqual([{ id: "1", names: [expect.any(String)], icon: expect.any(String) }]);
    // The whole record is compared, so text from a custom tag that leaked into any field would
    // show.
    expect(read.programmes[0]).toEqual({
      channel: "1",
      start: "2023-11-21T10:30:00.000Z",
      stop: "2023-11-21T11:25:00.000Z",
      title: "Sunday",
      subTitle: "Sunday",
      desc: "On Sunday, an unmissable show with stories about divorce, weight loss, and the incomprehensible devastation of Gaza.",
      categories: ["Documentary"],
      episode: "S2023 E37",
      icon: "https://www.thetvdb.com/banners/posters/5dbebff2986f2.jpg",
    });
  });

  test("a channel's repeated icon: the first is kept", () => {
    const [channel] = parse(fixture("epgshare01.online_content.xml")).channels;
    expect(channel).toEqual({
      id: "AlJazeera.Arabic.net",
      names: ["AlJazeera Arabic"],
      icon: "http://www.aljazeera.com/mritems/assets/images/aj-logo-lg.png",
    });
  });
});

/** A guide that puts an entity, a CDATA section and multi-byte characters where chunk borders fall. */
const MIXED = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE tv SYSTEM "xmltv.dtd">
<tv generator-info-name="test">
  <channel id="fr.tv"><display-name lang="fr">Télé Française</display-name><display-name>TF</display-name>
    <display-name>Télé Française</display-name><icon src="http://logo/a.png?w=1&amp;h=2"/><icon src="http://logo/b.png"/></channel>
  <programme start="20261220100000 +0100" channel="fr.tv">
    <title lang="fr">  Caf&eacute;&nbsp;du matin  </title><title lang="en">Morning café</title>
    <sub-title><![CDATA[Épisode <spécial> & co]]></sub-title>
    <desc>Première &amp; dernière 🎬 &#x263A; &#169;</desc><desc>second</desc>
    <category>News</category><category>Talk</category><category>News</category>
    <episode-num system="xmltv_ns">1.4.0/1</episode-num>
    <icon src="http://img/p.jpg"/>
  </programme>
  <programme start="20261220103000 +0100" stop="20261220110000 +0100" channel="fr.tv">
    <title>漢字のタイトル</title><episode-num system="onscreen">E12</episode-num><episode-num system="xmltv_ns">0.0.</episode-num>
  </programme>
  <programme start="yesterday" stop="20261220110000 +0100" channel="fr.tv"><title>Unreadable start</title></programme>
  <programme start="20261220110000 +0100" channel=""><title>No channel</title></programme>
  <programme start="20261220110000 +0100" channel="fr.tv"><title>Timed by length</title><length units="minutes">45</length></programme>
</tv>
`;

describe("reading a guide", () => {
  test.each([0, 1, 2, 3, 5, 7, 11])("the same rows come whether it arrives whole or in chunks of %i bytes", (size) => {
    // The characters of MIXED take up to four bytes (é two, 漢 three, 🎬 four), so the small sizes
    // cut through them as well as through tags and references.
    expect(parse(MIXED, size)).toEqual(parse(MIXED));
  });

  describe("past the 64 KB its bytes are decoded in", () => {
    // 65,000 lines, then a title whose bytes reach over the 64 KB border.
    const head = `<tv>${"\n".repeat(65_000)}<programme channel="a" start="20210205120000 +0000" stop="20210205130000 +0000"><title>`;
    // The head is plain ASCII, so its length is also its byte count. The title fills the input up
    // to 65,535 bytes, which makes the first byte of `middle` the last one before the border and
    // its second byte the first one after.
    const title = "x".repeat(65_535 - head.length);
    const tail = "</title></programme></tv>";
    const bytes = (middle: number[]) =>
      Buffer.concat([Buffer.from(head + title), Buffer.from(middle), Buffer.from(tail)]);

    test.each([0, 100_000])("a character cut by the border is read whole (chunks of %i bytes)", (size) => {
      // 0xC3 0xA9 is é in UTF-8: the first byte ends one 64 KB block and the second begins the
      // next.
      expect(parse(bytes([0xc3, 0xa9]), size).programmes[0]?.title).toBe(`${title}é`);
    });

    test.each([0, 100_000])("a bad byte after the border is told by its line and byte (chunks of %i bytes)", (size) => {
      const err = failure(bytes([0x41, 0x42, 0xff]), size);
      expect(err.code).toBe("not-utf8");
      expect(err.message).toBe("The guide is not valid UTF-8 text: bad bytes at line 65001 (byte 65538)");
    });
  });

  test("texts are trimmed, HTML entities and CDATA read, the first title and description kept, a stop taken from the next programme", () => {
    const read = parse(MIXED);
    // "Télé Française" is declared twice and kept once, and the first of the two icons wins.
    expect(read.channels).toEqual([
      { id: "fr.tv", names: ["Télé Française", "TF"], icon: "http://logo/a.png?w=1&h=2" },
    ]);
    // MIXED has five programmes; the one with an unreadable start and the one with an empty
    // channel are dropped without failing the guide.
    expect(read.summary).toEqual({ channels: 1, programmes: 3 });
    // The first programme ends where the next begins: 10:30 +0100, or 09:30 UTC. The numbers in
    // xmltv_ns count from 0, so "1.4.0/1" becomes season 2, episode 5. The second programme shows
    // its onscreen "E12" and not the S1 E1 that "0.0." would give. The last starts at 10:00 UTC
    // and its length of 45 minutes ends it at 10:45.
    expect(read.programmes).toEqual([
      {
        channel: "fr.tv",
        start: "2026-12-20T09:00:00.000Z",
        stop: "2026-12-20T09:30:00.000Z",
        title: "Café\u00a0du matin",
        subTitle: "Épisode <spécial> & co",
        desc: "Première & dernière 🎬 ☺ ©",
        categories: ["News", "Talk"],
        episode: "S2 E5",
        icon: "http://img/p.jpg",
      },
      expect.objectContaining({ title: "漢字のタイトル", episode: "E12", categories: null, desc: null }),
      expect.objectContaining({
        title: "Timed by length",
        start: "2026-12-20T10:00:00.000Z",
        stop: "2026-12-20T10:45:00.000Z",
      }),
    ]);
  });

  test.each([
    ["ISO-8859-1", "latin1", "Caf\xe9 \xa3"],
    ["windows-1252", "latin1", "Caf\xe9 \x80"],
  ])("an encoding declared as %s is honoured", (label, _, title) => {
    // A bare year is enough for a start or stop, which keeps these small guides short.
    const xml = `<?xml version="1.0" encoding="${label}"?><tv><programme start="2026" stop="2027" channel="c"><title>${title}</title></programme></tv>`;
    // Each character code becomes one byte, as in a single-byte encoding; passing the string
    // itself would have encoded it as UTF-8.
    const bytes = Uint8Array.from(xml, (c) => c.charCodeAt(0));
    // Byte 0x80 tells the two encodings apart: it is € in windows-1252 but a control character in
    // ISO-8859-1.
    expect(parse(bytes, 3).programmes[0]?.title).toBe(label === "windows-1252" ? "Café €" : "Café £");
  });

  test("a guide that declares UTF-16 without being it is read as UTF-8", () => {
    // A declaration that can be read byte by byte as ASCII cannot be in UTF-16, so its label is
    // contradicted by its own bytes.
    const xml = `<?xml version="1.0" encoding="UTF-16"?><tv><programme start="2026" stop="2027" channel="c"><title>Ελληνικά</title></programme></tv>`;
    expect(parse(xml, 5).programmes[0]?.title).toBe("Ελληνικά");
  });

  test.each([
    ["UTF-16LE", [0xff, 0xfe], "utf-16le"],
    ["UTF-8 after a byte order mark", [0xef, 0xbb, 0xbf], "utf-8"],
  ] as const)("a guide in %s is read", (_, mark, encoding) => {
    // No encoding is declared here, so the byte order mark alone has to decide.
    const xml = `<?xml version="1.0"?><tv><programme start="2026" stop="2027" channel="c"><title>Ελληνικά £</title></programme></tv>`;
    const body = encoding === "utf-8" ? Buffer.from(xml, "utf8") : Buffer.from(xml, "utf16le");
    const bytes = Buffer.concat([Buffer.from(mark), body]);
    // Chunks of three bytes split the two-byte units of UTF-16, and the first chunk holds little
    // more than the mark.
    expect(parse(bytes, 3).programmes[0]?.title).toBe("Ελληνικά £");
  });

  test("an entity no table defines stays as written: a DTD's own entities, external ones too, are never expanded", () => {
    // Expanded, &b; would become eight times ten letters, 80 in all, and &file; would bring in the
    // contents of a local file. The expected title holds the three references unchanged.
    const xml = `<?xml version="1.0"?><!DOCTYPE tv [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY file SYSTEM "file:///etc/passwd">]>
<tv><programme start="2026" stop="2027" channel="c"><title>&b; &zzz; &file;</title></programme></tv>`;
    expect(parse(xml).programmes[0]?.title).toBe("&b; &zzz; &file;");
  });
});

/**
 * The first 30,000 bytes of a sound guide, which end in the middle of an element.
 */
const TRUNCATED = fixture("epgshare01.online_content.xml").subarray(0, 30_000);
const BAD_UTF8 = Uint8Array.from([...new TextEncoder().encode("<tv>\n<programme>\nab"), 0xc3, 0x28, 0x3c]);

describe("answers that are no guide, and broken guides", () => {
  // The quoted beginnings are at most 16 characters long in these cases, with "…" where the text
  // was cut. Bytes that are not text are named as binary data instead of being quoted.
  test.each<[string, Uint8Array | string, string, RegExp]>([
    ["an empty answer", "", "not-a-guide", /^The answer is not an XMLTV guide: it is empty$/],
    ["blanks only", "  \n\t", "not-a-guide", /^The answer is not an XMLTV guide: it is empty$/],
    [
      "an HTML page",
      "<!DOCTYPE html>\n<html><head><title>Login</title>",
      "not-a-guide",
      /it begins with “<!DOCTYPE html>”$/,
    ],
    [
      "an HTML page without a doctype",
      "<html><body>Not found</body></html>",
      "not-a-guide",
      /it begins with “<html><body>Not …”$/,
    ],
    ["JSON", '{"user_info":{"auth":0}}', "not-a-guide", /it begins with “\{"user_info":\{"a…”$/],
    [
      "another XML document",
      '<?xml version="1.0"?><rss version="2.0"></rss>',
      "not-a-guide",
      /it begins with “<\?xml version="1…”$/,
    ],
    [
      "binary data",
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0xfe]),
      "not-a-guide",
      /it begins with binary data$/,
    ],
    [
      "an unclosed title",
      fixture("broken.xml"),
      "not-a-guide",
      /^The guide is broken at line 9: <title> is not closed$/,
    ],
    ["a cut-short download", TRUNCATED, "not-a-guide", /^The guide is cut short at line \d+: it ends inside <\w+>/],
    [
      "a guide that stops after its root",
      "<tv><channel id='a'>",
      "not-a-guide",
      /cut short at line 1: it ends inside <channel>/,
    ],
    [
      "a bad byte in UTF-8",
      BAD_UTF8,
      "not-utf8",
      /^The guide is not valid UTF-8 text: bad bytes at line 3 \(byte 20\)$/,
    ],
    [
      "an unknown encoding",
      '<?xml version="1.0" encoding="x-klingon"?><tv/>',
      "not-a-guide",
      /encoding Miravel cannot read \(x-klingon\)/,
    ],
  ])("%s fails with a clear message", (_, input, code, message) => {
    // The line, the byte and the quoted beginning must be the same when the input comes three
    // bytes at a time, so the stage cannot rely on the first chunk alone.
    for (const size of [0, 3]) {
      const err = failure(input, size);
      expect(err.code).toBe(code);
      expect(err.message).toMatch(message);
    }
  });
});

describe("a bare ampersand", () => {
  // Everything around `inner` is valid, so a failure or a wrong field can come only from the text
  // under test.
  const guide = (inner: string) =>
    `<tv><programme start="20261220100000 +0000" stop="20261220110000 +0000" channel="c">${inner}</programme></tv>`;
  // Only a complete reference is decoded: in the link "&h" stays as it is while "&amp;q" becomes
  // "&q". Inside CDATA even "&amp;" is kept as written, and the bare "&" after the section is
  // again ordinary text.
  test.each<[string, string, keyof Read["programmes"][number], string]>([
    ["in a title", "<title>Tom & Jerry</title>", "title", "Tom & Jerry"],
    ["before a tag", "<title>AT&T</title>", "title", "AT&T"],
    [
      "in a link",
      '<title>x</title><icon src="http://img/a.png?w=1&h=2&amp;q=3"/>',
      "icon",
      "http://img/a.png?w=1&h=2&q=3",
    ],
    ["beside references", "<title>&& &amp; & #1 &# &#38; &eacute;</title>", "title", "&& & & #1 &# & é"],
    [
      "in CDATA, which keeps every & as written",
      "<title><![CDATA[a & b &amp; c]]> & d</title>",
      "title",
      "a & b &amp; c & d",
    ],
  ])("%s is read as a character", (_, inner, field, expected) => {
    // With small chunks the "&" can be the last byte to hand, when it is not yet known whether a
    // reference follows.
    for (const size of [0, 1, 3, 50]) expect(parse(guide(inner), size).programmes[0]?.[field]).toBe(expected);
  });
});

describe("bounds", () => {
  test("a huge text is cut, and more than 32 display names or categories are not kept", () => {
    // The 40 values all differ, so a count of 32 comes from the limit and not from the dropping of
    // duplicates.
    const many = (tag: string) => Array.from({ length: 40 }, (_, i) => `<${tag}>n${i}</${tag}>`).join("");
    const xml = `<tv><channel id="c">${many("display-name")}</channel><programme start="2026" stop="2027" channel="c"><title>${"x".repeat(MAX_TEXT * 3)}</title>${many("category")}</programme></tv>`;
    // The title spans many chunks of 1,000 bytes, so the limit must hold for the text as a whole
    // and not for each piece.
    const read = parse(xml, 1000);
    expect(read.programmes[0]?.title).toHaveLength(MAX_TEXT);
    expect(read.programmes[0]?.categories).toHaveLength(32);
    expect(read.channels[0]?.names).toHaveLength(32);
  });
});

describe("a control character", () => {
  test.each([0, 1, 4])("is dropped from the texts kept instead of failing the guide (chunks of %i bytes)", (size) => {
    // The escapes put the raw characters into the guide. XML 1.0 forbids them, so a strict parser
    // would refuse the whole document.
    const xml = `<tv><channel id="c"><display-name>One\x1f TV</display-name></channel><programme start="2026" stop="2027" channel="c"><title>A\x0bB\x00</title><desc>\x01</desc></programme></tv>`;
    const read = parse(xml, size);
    expect(read.channels[0]?.names).toEqual(["One TV"]);
    // A description made only of such a character is empty once it is dropped, and is then given
    // as null rather than as an empty string.
    expect(read.programmes[0]).toMatchObject({ title: "AB", desc: null });
  });
});

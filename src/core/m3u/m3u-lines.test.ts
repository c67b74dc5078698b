/*
 * Checks the line-level helpers for playlist text, one table for each function. `parseInfoLine`
 * gets the largest, since it must tell the comma that starts the title from commas inside quoted
 * values, and cope with broken quoting. The other tables cover what counts as a stream link, which
 * characters are trimmed from the ends of a line and which text counts as blank.
 */
import { describe, expect, test } from "vitest";
import { isBlankText, isStreamLink, parseInfoLine, trimLine } from "./m3u-lines.js";

describe("parseInfoLine", () => {
  test.each([
    [
      '#EXTINF:-1 tvg-id="abc" tvg-name="ABC" tvg-logo="abc.png" group-title="News",ABC News, HD',
      "ABC News, HD",
      { "tvg-id": "abc", "tvg-name": "ABC", "tvg-logo": "abc.png", "group-title": "News" },
    ],
    ['#EXTINF:-1 group-title="A,B" tvg-logo="x",Name', "Name", { "group-title": "A,B", "tvg-logo": "x" }],
    [
      '#EXTINF:-1  tvg-id="a"   tvg-logo="b"\tgroup-title="c",T',
      "T",
      { "tvg-id": "a", "tvg-logo": "b", "group-title": "c" },
    ],
    ['#EXTINF:-1 tvg-id="a" tvg-id="b",T', "T", { "tvg-id": "b" }],
    ['#EXTINF:-1 tvg-logo="" group-title="",T', "T", { "tvg-logo": "", "group-title": "" }],
    ['#EXTINF:-1 tvg-ID="CH1",T', "T", { "tvg-ID": "CH1" }],
    ["#EXTINF:-1 tvg-chno=7 tvg-id=x.tv,T", "T", { "tvg-chno": "7", "tvg-id": "x.tv" }],
    [
      '#EXTINF: -1 tvg-name="The Good, the Bad",The Good, the Bad',
      "The Good, the Bad",
      { "tvg-name": "The Good, the Bad" },
    ],
    ['#EXTINF:-1 x="a=b @#!" y="/p?q=1&r=2",T', "T", { x: "a=b @#!", y: "/p?q=1&r=2" }],
    ["#EXTINF: -1, name,with comma", "name,with comma", {}],
    ['#EXTINF:-1 group-title="Z", Zulu', "Zulu", { "group-title": "Z" }],
    ["#EXTINF:-1,\u00a0\u3000\tZulu", "Zulu", {}],
    ["#EXTINF:-1,   ", "", {}],
    ['#EXTINF:-1 tvg-logo="http://x/a.png,  Broken', "Broken", { "tvg-logo": "http://x/a.png" }],
    ["#EXTINF:-1,", "", {}],
    ['#EXTINF:-1 tvg-id="c1"', "", { "tvg-id": "c1" }],
    ['#EXTINF:-1,Title tvg-id="late"', 'Title tvg-id="late"', {}],
    ['#EXTINF:-1 tvg-logo="http://x/a.png,Broken', "Broken", { "tvg-logo": "http://x/a.png" }],
    ['#EXTINF:-1 "quoted, stray" tvg-id="a",T', "T", { "tvg-id": "a" }],
    ['#EXTINF:-1 tvg-name="Chännel Ône",Spørts ★', "Spørts ★", { "tvg-name": "Chännel Ône" }],
  ])("%s", (line, title, attributes) => {
    const info = parseInfoLine(line);
    expect(info.title).toBe(title);
    // Spreading the map into pairs makes the order of the attributes count as well as their
    // values.
    expect([...info.attributes]).toEqual(Object.entries(attributes));
  });
});

describe("isStreamLink", () => {
  // The scheme may hold letters of either case, digits and underscores, but the rows with "+", "-"
  // or "." in it are refused. Something other than white space must follow the "://", which is why
  // a line separator there fails.
  test.each([
    ["http://x/a.ts", true],
    ["HTTPS://X/A", true],
    ["rtmp://x/live", true],
    ["udp://@239.0.0.1:1234", true],
    ["my_scheme1://a", true],
    ["http://", false],
    ["://x", false],
    ["stream/a.m3u8", false],
    ["/media/a.ts", false],
    ["git+ssh://x", false],
    ["a-b://x", false],
    ["a.b://x", false],
    ["http:/x", false],
    ["http://\u2028x", false],
  ])("%j -> %s", (line, expected) => {
    expect(isStreamLink(line)).toBe(expected);
  });
});

describe("trimLine", () => {
  // U+0085 is not white space to JavaScript's own `trim`, so that method alone would leave it in
  // the second row.
  test.each([
    ["\ufeff#EXTM3U", "#EXTM3U"],
    ["\u0085\u00a0 x \u3000\u2028\u0085", "x"],
    ["\t\u000b\u000c", ""],
    ["a b", "a b"],
  ])("%j -> %j", (raw, expected) => {
    expect(trimLine(raw)).toBe(expected);
  });
});

describe("isBlankText", () => {
  // One visible character is enough to make text not blank, whatever white space surrounds it.
  test.each([
    ["", true],
    [" \u00a0\t", true],
    ["\u0085\u3000", true],
    ["\u3000x ", false],
    ["Ñ", false],
    ["x", false],
  ])("%j -> %s", (text, expected) => {
    expect(isBlankText(text)).toBe(expected);
  });
});

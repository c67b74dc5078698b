/*
 * Checks what a playlist says about its guide: the links in its header line, and the name and time
 * shift an entry may add. The two parts are tested apart, the first from a raw line, the second
 * from attributes already split into a map.
 */
import { describe, expect, test } from "vitest";
import { entryGuideHint, headerGuideLinks } from "./playlist-guide.js";

describe("the guide links of a playlist's header line", () => {
  test.each<[string, string[]]>([
    ['#EXTM3U x-tvg-url="https://i.mjh.nz/Plex/all.xml.gz"', ["https://i.mjh.nz/Plex/all.xml.gz"]],
    [
      '#EXTM3U url-tvg="http://195.154.221.171/epg/guidealbania.xml.gz"',
      ["http://195.154.221.171/epg/guidealbania.xml.gz"],
    ],
    [
      '#EXTM3U x-tvg-url="https://a.test/1.xml.gz, https://a.test/2.xml.gz,https://a.test/1.xml.gz"',
      ["https://a.test/1.xml.gz", "https://a.test/2.xml.gz"],
    ],
    [
      '#EXTM3U url-tvg="http://a.test/g.xml" x-tvg-url="http://b.test/g.xml" tvg-shift="0"',
      ["http://a.test/g.xml", "http://b.test/g.xml"],
    ],
    ['#EXTM3U X-TVG-URL="HTTP://A.test/g.xml"', ["HTTP://A.test/g.xml"]],
    ["#EXTM3U x-tvg-url=http://a.test/unquoted.xml refresh=3600", ["http://a.test/unquoted.xml"]],
    ['#EXTM3U x-tvg-url="  https://a.test/padded.xml  "', ["https://a.test/padded.xml"]],
    ['#EXTM3U x-tvg-url="guide.xml,file:///etc/passwd,ftp://a.test/g.xml,http://,not a link"', []],
    ['#EXTM3U tvg-url="http://a.test/other-name.xml" my-x-tvg-url="http://a.test/x"', []],
    ["#EXTM3U", []],
  ])("%s", (line, links) => {
    expect(headerGuideLinks(line)).toEqual(links);
  });
});

describe("an entry's guide hint", () => {
  const attrs = (pairs: Record<string, string>) => new Map(Object.entries(pairs));

  // A hint is expected only when it adds something: a blank tvg-name, one equal to the entry's
  // name, or a shift of 0 gives null rather than an object with two null fields. "1,5" is read as
  // 1.5, while 300 is out of range and ignored. Keys are put in the map as written here, so the
  // last case checks that their case does not matter.
  test.each<[string, Record<string, string>, string, ReturnType<typeof entryGuideHint>]>([
    [
      "a tvg-name other than the name",
      { "tvg-name": "BBC One" },
      "UK: BBC 1 HD",
      { tvgName: "BBC One", tvgShift: null },
    ],
    ["a tvg-name equal to the name", { "tvg-name": "BBC One" }, "BBC One", null],
    ["a blank tvg-name", { "tvg-name": "  " }, "BBC One", null],
    ["a whole shift", { "tvg-shift": "+2" }, "A", { tvgName: null, tvgShift: 2 }],
    ["a negative fractional shift", { "tvg-shift": "-4.5" }, "A", { tvgName: null, tvgShift: -4.5 }],
    ["a decimal comma", { "tvg-shift": "1,5" }, "A", { tvgName: null, tvgShift: 1.5 }],
    ["a zero shift", { "tvg-shift": "0" }, "A", null],
    ["a shift that is no number", { "tvg-shift": "two" }, "A", null],
    ["a shift beyond a day", { "tvg-shift": "300" }, "A", null],
    ["names in capitals, both", { "TVG-NAME": "B", "tvg-Shift": "-1" }, "A", { tvgName: "B", tvgShift: -1 }],
  ])("%s", (_, pairs, name, hint) => {
    expect(entryGuideHint(attrs(pairs), name)).toEqual(hint);
  });
});

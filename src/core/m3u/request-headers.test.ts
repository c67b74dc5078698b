/*
 * Pins down how the headers a playlist asks for are read, taken off the link and merged before
 * sending. The first table runs playlist text through the real parser, so each row covers the way
 * from raw lines to header map and stored url. The other two call their function directly: one
 * with links that hold a "|", one with a channel's own headers beside the playlist's User-Agent.
 * Each call of the helper builds its own parser, so rows share no state and can run in any order.
 */
import { describe, expect, test } from "vitest";
import { channelFromEntry } from "./extract.js";
import { M3uParser } from "./m3u-parser.js";
import type { M3uGenericEntry } from "./m3u-types.js";
import { channelRequestHeaders, entryRequestHeaders, splitPipeHeaders } from "./request-headers.js";

/**
 * Turns the lines that follow the header into the one entry they describe, and fails the test when
 * the parser yields none or several.
 */
function onlyEntry(lines: string[]): M3uGenericEntry {
  const parser = new M3uParser();
  // The joined text has no line break at its end, so the link line may be finished only by end();
  // taking the entries of both calls finds the entry whichever one yields it.
  const entries = [...parser.push(new TextEncoder().encode(["#EXTM3U", ...lines].join("\n"))), ...parser.end()];
  // Without this check an empty result would return undefined, and the row would fail later inside
  // the header code, far from the cause.
  expect(entries).toHaveLength(1);
  return entries[0];
}

/**
 * The comma in "(KHTML, like Gecko)" matters: inside a quoted attribute it must not be taken for
 * the comma that starts the title.
 */
const IPHONE_UA =
  "Mozilla/5.0 (iPhone; CPU iPhone OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148";
/**
 * Holds the same comma but is used only as an attribute, so no directive line can make up for a
 * value cut short there.
 */
const EDGE_UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36 Edg/142.0.0.0";

describe("entryRequestHeaders", () => {
  // A row is its title, the lines after the header, the expected map (null for none) and the url
  // to store. In the conflict row user-agent goes from Attr/1 to Vlc/1 to Json/1, while referer
  // goes from attr.test to json.test and ends as pipe.test, because a later form overwrites the
  // same key. In the percent-encoded row the list is split at "&" before decoding, so the %26
  // inside the Referer stays part of its value and starts no further header.
  test.each<[string, string[], Record<string, string> | null, string]>([
    [
      "no header: a plain entry",
      [
        '#EXTINF:-1 tvg-id="ArubaTV.aw" group-title="General",Aruba.TV (1080p)',
        "https://ed1ov.live.opencaster.com/GzyysAAvEhht/index.m3u8",
      ],
      null,
      "https://ed1ov.live.opencaster.com/GzyysAAvEhht/index.m3u8",
    ],
    [
      "#EXTVLCOPT:http-referrer",
      [
        '#EXTINF:-1 tvg-id="" tvg-country="PK" group-title="Undefined",ARY Digital Usa (720p) [Not 24/7]',
        "#EXTVLCOPT:http-referrer=https://live.arydigital.tv/",
        "https://6zklx4wryw9b-hls-live.5centscdn.com/arydigitalusa/498f1704b692c3ad4dbfdf5ba5d04536.sdp/playlist.m3u8",
      ],
      { referer: "https://live.arydigital.tv/" },
      "https://6zklx4wryw9b-hls-live.5centscdn.com/arydigitalusa/498f1704b692c3ad4dbfdf5ba5d04536.sdp/playlist.m3u8",
    ],
    [
      "user-agent attribute and #EXTVLCOPT:http-user-agent saying the same",
      [
        `#EXTINF:-1 tvg-id="5TV.am" group-title="Undefined" user-agent="${IPHONE_UA}",5-րդ ալիք (480p)`,
        `#EXTVLCOPT:http-user-agent=${IPHONE_UA}`,
        "http://ott-cdn.ucom.am/s6/index.m3u8",
      ],
      { "user-agent": IPHONE_UA },
      "http://ott-cdn.ucom.am/s6/index.m3u8",
    ],
    [
      "http-referrer and http-user-agent attributes",
      [
        `#EXTINF:-1 tvg-id="Bharat24.in@SD" http-referrer="https://cdn.ottlive.co.in/bharat24/embed.html" http-user-agent="${EDGE_UA}",Bharat24 (1080p)`,
        "http://x.test/bharat24/index.m3u8",
      ],
      { referer: "https://cdn.ottlive.co.in/bharat24/embed.html", "user-agent": EDGE_UA },
      "http://x.test/bharat24/index.m3u8",
    ],
    [
      "malformed #KODIPROP stream_headers (referer==https…) beside two other forms",
      [
        '#EXTINF:-1 tvg-id="Andpictures.in@SD" http-referrer="https://onezoo.net",&pictures (576p)',
        "#EXTVLCOPT:http-referrer=https://onezoo.net",
        "#KODIPROP:inputstream.adaptive.stream_headers=referer==https://onezoo.net",
        "http://87.255.35.150:18510",
      ],
      { referer: "https://onezoo.net" },
      "http://87.255.35.150:18510",
    ],
    [
      "pipe form: User-Agent and Referer, cut off the link",
      [
        '#EXTINF:17 tvg-id="SportChannel",Sport channel',
        "http://192.54.104.122:8080/d/abcdef/video.mp4|User-Agent=Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko&Referer=http://180upload.abc/embed-uaqmgcckhpcl.html",
      ],
      {
        "user-agent": "Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko",
        referer: "http://180upload.abc/embed-uaqmgcckhpcl.html",
      },
      "http://192.54.104.122:8080/d/abcdef/video.mp4",
    ],
    [
      "#EXTVLCOPT user agent combined with a pipe Referer",
      [
        '#EXTINF:555 tvg-id="News99",News channel',
        "#EXTVLCOPT:http-user-agent=Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_5) Chrome/76.0.3809.25",
        "http://my-news-stream:8999/d/letsplay/video.mp4|Referer=http://test.abc/blank.html",
      ],
      {
        "user-agent": "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_14_5) Chrome/76.0.3809.25",
        referer: "http://test.abc/blank.html",
      },
      "http://my-news-stream:8999/d/letsplay/video.mp4",
    ],
    [
      "pipe form with a lower-case key after two #KODIPROP lines",
      [
        '#EXTINF:-1 group-title="TV" tvg-id="rtp1hd.tv.vodafone.pt",RTP 1',
        "#KODIPROP:inputstream=inputstream.adaptive",
        "#KODIPROP:inputstream.adaptive.manifest_type=hls",
        "https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8|user-agent=RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8",
      ],
      { "user-agent": "RTP Play/2.0.26 (Linux;Android 11) ExoPlayerLib/2.11.8" },
      "https://streaming-live.rtp.pt/liverepeater/rtpClean1HD.smil/playlist.m3u8",
    ],
    [
      "percent-encoded pipe values",
      [
        "#EXTINF:-1,Encoded",
        "http://x.test/a.m3u8|User-Agent=My%20Player%2F1.0&Referer=http%3A%2F%2Fsite.test%2F%3Fa%3D1%26b%3D2",
      ],
      { "user-agent": "My Player/1.0", referer: "http://site.test/?a=1&b=2" },
      "http://x.test/a.m3u8",
    ],
    [
      "#EXTHTTP with a cookie, and #EXTVLCOPT:http-origin",
      [
        "#EXTINF:-1,Json",
        '#EXTHTTP:{"User-Agent":"Json/1","cookie":"session=abc; lang=en"}',
        "#EXTVLCOPT:http-origin=https://site.test",
        "http://x.test/b.m3u8",
      ],
      { "user-agent": "Json/1", cookie: "session=abc; lang=en", origin: "https://site.test" },
      "http://x.test/b.m3u8",
    ],
    [
      "conflicting forms: attribute, then directives in order, then the pipe suffix win",
      [
        '#EXTINF:-1 user-agent="Attr/1" http-referrer="https://attr.test/",Conflict',
        "#EXTVLCOPT:http-user-agent=Vlc/1",
        '#EXTHTTP:{"User-Agent":"Json/1","Referer":"https://json.test/"}',
        "http://x.test/c.m3u8|Referer=https://pipe.test/",
      ],
      { "user-agent": "Json/1", referer: "https://pipe.test/" },
      "http://x.test/c.m3u8",
    ],
    [
      "unreadable or unsendable ones are left out: bad JSON, Host, a value past U+00FF, an empty value",
      [
        '#EXTINF:-1 user-agent="Плеер",Bad',
        "#EXTHTTP:{not json",
        '#EXTHTTP:{"Host":"evil.test","Content-Length":"9","X-Token":"ok"}',
        "#EXTVLCOPT:http-referrer=",
        "http://x.test/d.m3u8",
      ],
      { "x-token": "ok" },
      "http://x.test/d.m3u8",
    ],
    [
      "attribute names in capitals",
      ['#EXTINF:-1 TVG-ID="u.tv" HTTP-Referrer="https://x.test/" User-Agent="Caps/1",Upper', "http://x.test/e.m3u8"],
      { referer: "https://x.test/", "user-agent": "Caps/1" },
      "http://x.test/e.m3u8",
    ],
    [
      'a "|" followed by no header list stays in the link',
      ["#EXTINF:-1,Bars", "http://x.test/with|pipes"],
      null,
      "http://x.test/with|pipes",
    ],
  ])("%s", (_title, lines, headers, storedUrl) => {
    const entry = onlyEntry(lines);
    // toEqual ignores key order but tells null from {}, so an entry that asks for nothing must
    // give null.
    expect(entryRequestHeaders(entry)).toEqual(headers);
    // The stored url must have lost its header suffix, or the suffix would be requested as part of
    // the address. If no channel comes back, ?. gives undefined, which fails against the expected
    // string.
    expect(channelFromEntry(entry, 1)?.url).toBe(storedUrl);
  });
});

describe("splitPipeHeaders", () => {
  // A row is the link, the clean link and the header pairs. After the bar, an empty text and
  // "100%" hold no name=value pair, so the link stays whole; "X-Rate=100%" holds one, and since
  // its lone "%" cannot be decoded the value stays as written.
  test.each([
    ["http://x.test/a|Referer=http://r.test/", "http://x.test/a", [["Referer", "http://r.test/"]]],
    ["http://x.test/a|", "http://x.test/a|", []],
    ["http://x.test/a|100%", "http://x.test/a|100%", []],
    ["http://x.test/a|X-Rate=100%", "http://x.test/a", [["X-Rate", "100%"]]],
  ])("%s", (link, clean, headers) => {
    // Names come back in the case they were written in, such as Referer; lower-casing happens
    // later, when entryRequestHeaders gathers them.
    expect(splitPipeHeaders(link)).toEqual({ link: clean, headers });
  });
});

describe("channelRequestHeaders", () => {
  // A row is its title, the channel's own headers, the playlist's User-Agent and the map to send.
  // With neither given the result is {}, not the null that entryRequestHeaders uses.
  test.each<[string, Record<string, string> | null, string | null, Record<string, string>]>([
    ["neither: nothing is added", null, null, {}],
    ["the playlist's User-Agent alone", null, "Mine/1", { "user-agent": "Mine/1" }],
    [
      "the channel's own User-Agent wins over the playlist's",
      { "user-agent": "Own/1", referer: "https://r.test/" },
      "Mine/1",
      { "user-agent": "Own/1", referer: "https://r.test/" },
    ],
    [
      "the playlist's fills in beside the channel's Referer",
      { referer: "https://r.test/" },
      "Mine/1",
      { "user-agent": "Mine/1", referer: "https://r.test/" },
    ],
  ])("%s", (_title, own, playList, sent) => {
    // The own headers are spread last, so they win only where both sides use the same lower-case
    // key; spreading null adds nothing.
    expect(channelRequestHeaders(own, playList)).toEqual(sent);
  });
});

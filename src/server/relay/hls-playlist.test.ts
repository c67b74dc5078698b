/*
 * Tests the playlist rewriting and the check for HLS answers as plain string functions, with no
 * server running. Each playlist goes through rewriteHlsPlaylist with a base address and a visible
 * wrapper, so the expected text shows both which links reached the wrapper and what absolute
 * address each was resolved to. The closing table gives isHlsAnswer a content type and a link and
 * expects a yes or a no.
 */
import { describe, expect, test } from "vitest";
import { isHlsAnswer, rewriteHlsPlaylist } from "./hls-playlist.js";

/**
 * Angle brackets stand in for the relay's link, so the absolute address stays readable and a link
 * that was left alone shows no brackets.
 */
const wrap = (url: string) => `<${url}>`;

describe("rewriteHlsPlaylist", () => {
  test("variant links of a master playlist, and rendition URIs, point at the relay", () => {
    const master = [
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="audio/en.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="avc1.42c00a,mp4a.40.2",AUDIO="a"',
      "v0/index.m3u8",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="/iframes.m3u8"',
      "https://cdn.example/v1/index.m3u8?token=abc",
      "",
    ].join("\n");
    // Relative links replace the last part of the base path, so "v0/index.m3u8" lands under
    // /live/u/p/, while "/iframes.m3u8" starts from the host's root. The empty last entry checks
    // that the final line break survives.
    expect(rewriteHlsPlaylist(master, "http://p.example/live/u/p/1.m3u8", wrap).split("\n")).toEqual([
      "#EXTM3U",
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",NAME="en",URI="<http://p.example/live/u/p/audio/en.m3u8>"',
      '#EXT-X-STREAM-INF:BANDWIDTH=64000,CODECS="avc1.42c00a,mp4a.40.2",AUDIO="a"',
      "<http://p.example/live/u/p/v0/index.m3u8>",
      '#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=9000,URI="<http://p.example/iframes.m3u8>"',
      "<https://cdn.example/v1/index.m3u8?token=abc>",
      "",
    ]);
  });

  test("segments, keys and init sections of a media playlist, CRLF lines included", () => {
    const media = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x0',
      '#EXT-X-MAP:URI="init.mp4"',
      "#EXTINF:2.0,Title, with comma",
      "  seg000.ts  ",
      "#EXT-X-KEY:METHOD=NONE",
      "#EXTINF:2.0,",
      "../other/seg001.ts",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
    ].join("\r\n");
    // Splitting on "\n" alone would leave a "\r" at the end of each line if the rewriter kept it,
    // so this also proves that CRLF becomes LF. The spaces around seg000.ts must go too, and the
    // URI in the plain comment stays because that line starts with "#" but not with "#EXT".
    expect(rewriteHlsPlaylist(media, "http://p.example/hls/v0/index.m3u8", wrap).split("\n")).toEqual([
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      '#EXT-X-KEY:METHOD=AES-128,URI="<http://p.example/hls/v0/key.bin>",IV=0x0',
      '#EXT-X-MAP:URI="<http://p.example/hls/v0/init.mp4>"',
      "#EXTINF:2.0,Title, with comma",
      "<http://p.example/hls/v0/seg000.ts>",
      "#EXT-X-KEY:METHOD=NONE",
      "#EXTINF:2.0,",
      "<http://p.example/hls/other/seg001.ts>",
      '# a comment with URI="x"',
      "#EXT-X-ENDLIST",
    ]);
  });

  test.each([
    [
      "a segment with a byte range",
      "#EXT-X-BYTERANGE:1000@0\nseg.ts",
      "#EXT-X-BYTERANGE:1000@0\n<http://p.example/hls/seg.ts>",
    ],
    ["a query on the playlist's own link", "seg.ts?part=2", "<http://p.example/hls/seg.ts?part=2>"],
    ["a link without a scheme", "//cdn.example/seg.ts", "<http://cdn.example/seg.ts>"],
    [
      "a low-latency part",
      '#EXT-X-PART:DURATION=0.5,URI="p1.mp4",BYTERANGE="10@0"',
      '#EXT-X-PART:DURATION=0.5,URI="<http://p.example/hls/p1.mp4>",BYTERANGE="10@0"',
    ],
    [
      "a preload hint",
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="p2.mp4"',
      '#EXT-X-PRELOAD-HINT:TYPE=PART,URI="<http://p.example/hls/p2.mp4>"',
    ],
  ])("%s", (_what, line, expected) => {
    // The base carries a query of its own, which must not pass to the links resolved against it:
    // "seg.ts" gives /hls/seg.ts without the token.
    expect(rewriteHlsPlaylist(line, "http://p.example/hls/index.m3u8?token=abc", wrap)).toBe(expected);
  });

  test("links that are not http(s) are left alone", () => {
    // Both kinds of line are covered: skd: sits in a URI attribute, data: is a link line of its
    // own. Each parses as a URL, but its protocol keeps it from the wrapper.
    const text = '#EXT-X-KEY:METHOD=SAMPLE-AES,URI="skd://key-id"\ndata:text/plain,x\n';
    expect(rewriteHlsPlaylist(text, "http://p.example/a.m3u8", wrap)).toBe(text);
  });
});

describe("isHlsAnswer", () => {
  // A media type outweighs the link: video/mp2t is refused even for a .m3u8 address.
  // application/octet-stream says nothing useful, so there the link decides, and a text type
  // counts whatever the link is.
  test.each([
    ["application/vnd.apple.mpegurl", "http://h/live/1", true],
    ["audio/mpegurl", "http://h/live/1", true],
    ["application/octet-stream", "http://h/live/1.m3u8", true],
    ["video/mp2t", "http://h/live/1.m3u8", false],
    ["video/mp2t", "http://h/live/1.ts", false],
    ["text/plain; charset=utf-8", "http://h/live/1", true],
    [null, "http://h/clip.mp4", false],
  ])("%s from %s: %s", (type, link, hls) => {
    expect(isHlsAnswer(type, link)).toBe(hls);
  });
});

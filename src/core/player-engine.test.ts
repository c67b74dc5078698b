/*
 * Checks the choice of video engine from link and content type, and the reading of a link's ending
 * on which that choice falls back.
 */
import { describe, expect, test } from "vitest";
import { chooseEngine, linkEnding, linkNamesEngine } from "./player-engine.js";

describe("chooseEngine", () => {
  // The type is tried first: play.m3u8 served as video/mp2t gives mpegts. The extensionless link
  // gives mpegts as octet-stream but native when the type is undefined.
  test.each([
    ["http://h/live/1.m3u8", undefined, "hls"],
    ["http://h/live/1.M3U8?token=a.ts", undefined, "hls"],
    ["http://h/live/u/{password}/42.ts", undefined, "mpegts"],
    ["http://h/a.flv", undefined, "mpegts"],
    ["http://h/movie/u/p/7.mp4", undefined, "native"],
    ["http://h/movie/u/p/7.mkv#t=3", undefined, "native"],
    ["http://h/live/u/p/42", "application/vnd.apple.mpegurl", "hls"],
    ["http://h/live/u/p/42", "audio/mpegurl; charset=utf-8", "hls"],
    ["http://h/live/u/p/42", "Video/MP2T", "mpegts"],
    ["http://h/live/u/p/42", "video/x-flv", "mpegts"],
    ["http://h/live/u/p/42", "video/mp4", "native"],
    ["http://h/play.m3u8", "video/mp2t", "mpegts"],
    ["http://h/live/u/p/42", "application/octet-stream", "mpegts"],
    ["http://h/live/u/p/42.m3u8", "application/octet-stream", "hls"],
    ["http://h/clip.mp4", "text/plain", "native"],
    ["http://h/live/u/p/42", undefined, "native"],
    ["http://h.example.ts", undefined, "native"],
  ])("%s served as %s plays with %s", (link, type, engine) => {
    expect(chooseEngine(link, type)).toBe(engine);
  });
});

describe("linkEnding", () => {
  // A dot counts only inside the last path segment and not as its first character, so the host
  // "h.ts" and the name ".hidden" both give "".
  test.each([
    ["http://h/x/a.b.M3U8?q=1.ts", "m3u8"],
    ["http://h/x/42", ""],
    ["http://h.ts", ""],
    ["http://h/.hidden", ""],
    ["/stream/4.ts", "ts"],
  ])("%s ends in %j", (link, ending) => {
    expect(linkEnding(link)).toBe(ending);
  });

  // An unknown ending such as "php" is still an ending, but it settles no engine.
  test("only known endings name their engine", () => {
    expect(linkNamesEngine("http://h/a.ts")).toBe(true);
    expect(linkNamesEngine("http://h/a.php")).toBe(false);
  });
});

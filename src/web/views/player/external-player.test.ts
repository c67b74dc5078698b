/*
 * Checks the strings built for playing a stream outside the page, from the M3U entry to the
 * Android links. Each case gives a pure function fixed input and compares the whole result, so the
 * cases share no state.
 */
import { describe, expect, test } from "vitest";
import { androidLinks, externalPlaylist, isAndroid, playlistFileName } from "./external-player.js";

describe("the file handed to another player", () => {
  test.each([
    ["News, Live", "#EXTM3U\n#EXTINF:-1,News, Live\nhttp://h/stream/1\n"],
    ["Two\nLines\r\nName", "#EXTM3U\n#EXTINF:-1,Two Lines Name\nhttp://h/stream/1\n"],
  ])("one entry for %j, its name on one line", (name, text) => {
    expect(externalPlaylist(name, "http://h/stream/1")).toBe(text);
  });

  // In the third row both quotes and the control character become spaces, which collapse and trim
  // to nothing, so the name falls back to "channel".
  test.each([
    ["News 24", "News 24.m3u"],
    ["A/B: C?*", "A B C.m3u"],
    ['"\u0001"', "channel.m3u"],
    ["", "channel.m3u"],
  ])("the file name of %j is %j", (name, fileName) => {
    expect(playlistFileName(name)).toBe(fileName);
  });

  test.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36", true],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36", false],
  ])("Android in %j: %s", (agent, android) => {
    expect(isAndroid(agent)).toBe(android);
  });

  // The intent link moves `http` out of the address into `scheme=`, while the VLC link keeps the
  // whole address behind its own prefix.
  test("Android's links open the relay link in a video app or in VLC", () => {
    expect(androidLinks("http://192.168.1.5:5757/stream/7?token=ab", "News & Co")).toEqual({
      chooser:
        "intent://192.168.1.5:5757/stream/7?token=ab#Intent;scheme=http;type=video/*;S.title=News%20%26%20Co;end",
      vlc: "vlc://http://192.168.1.5:5757/stream/7?token=ab",
    });
  });
});

import { describe, expect, test } from "vitest";
import { PlayListModel } from "./records.js";
import { maskPlaylistLink, PASSWORD_PLACEHOLDER, restorePassword, substitutePassword } from "./secret-link.js";

describe("substitutePassword and restorePassword", () => {
  test.each([
    ["s3cret", "http://tv.example/live/anna/s3cret/1.ts", "http://tv.example/live/anna/{password}/1.ts"],
    ["p w/%", "http://x/live/a/p%20w%2F%25/1.ts?k=p w/%", "http://x/live/a/{password}/1.ts?k={password}"],
    ["pass", "http://x/pass/pass.ts", "http://x/{password}/{password}.ts"],
    ["", "http://x/a.ts", "http://x/a.ts"],
  ])("password %j", (password, link, stored) => {
    expect(substitutePassword(link, password)).toBe(stored);
  });

  test("the placeholder is not rescanned when it contains the password", () => {
    expect(substitutePassword("http://x/word/1.ts", "word")).toBe(`http://x/${PASSWORD_PLACEHOLDER}/1.ts`);
  });

  test("restoring puts the password back percent-encoded, as a path segment", () => {
    expect(restorePassword("http://x/a/{password}/1.ts", "p/w?")).toBe("http://x/a/p%2Fw%3F/1.ts");
    const link = "http://x/a/s3cret/1.ts";
    expect(restorePassword(substitutePassword(link, "s3cret"), "s3cret")).toBe(link);
  });
});

describe("maskPlaylistLink", () => {
  const playlist = (url: string | null, channelPassword: string | null) =>
    PlayListModel.create({ name: "P", url, userName: "anna", channelPassword });

  test.each([
    ["a file playlist", playlist("", "file"), ""],
    ["a file playlist with a stray link", playlist("/tmp/x.m3u", "file"), ""],
    ["no link at all", playlist(null, null), ""],
    [
      "an Xtream link",
      playlist("http://tv.example//playlist/anna/SEALED:abc/m3u_plus", "SEALED:abc"),
      "http://tv.example//playlist/anna/••••/m3u_plus",
    ],
    [
      "an Xtream get.php link",
      playlist("http://tv.example/get.php?username=anna&password=SEALED&type=m3u_plus", "SEALED"),
      "http://tv.example/get.php?username=anna&password=••••&type=m3u_plus",
    ],
    ["an M3U link", playlist("http://lists.example/tv.m3u", ""), "http://lists.example/tv.m3u"],
    [
      "an M3U link that carries a password query",
      playlist("http://lists.example/get.php?username=a&password=pw", ""),
      "http://lists.example/get.php?username=a&password=••••",
    ],
    [
      "an M3U link ending in m3u_plus keeps its path",
      playlist("http://lists.example/a/b/m3u_plus", ""),
      "http://lists.example/a/b/m3u_plus",
    ],
  ])("%s", (_name, p, shown) => {
    expect(maskPlaylistLink(p)).toBe(shown);
  });
});

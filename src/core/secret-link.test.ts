/*
 * Checks both directions of password handling in links: putting the password back for fetching,
 * and masking it for display.
 */
import { describe, expect, test } from "vitest";
import { PlayListModel } from "./records.js";
import { maskPlaylistLink, PASSWORD_PLACEHOLDER, restorePassword } from "./secret-link.js";

describe("restorePassword", () => {
  test("puts the password back percent-encoded, as a path segment, wherever the placeholder stands", () => {
    // Encoding turns "/" into %2F and "?" into %3F, so the password stays one path segment and
    // starts no query.
    expect(restorePassword("http://x/a/{password}/1.ts", "p/w?")).toBe("http://x/a/p%2Fw%3F/1.ts");
    expect(restorePassword(`http://x/${PASSWORD_PLACEHOLDER}/${PASSWORD_PLACEHOLDER}.ts`, "s3cret")).toBe(
      "http://x/s3cret/s3cret.ts",
    );
  });
});

describe("maskPlaylistLink", () => {
  // The two arguments that vary decide the outcome; create fills the remaining fields with null.
  const playlist = (url: string | null, channelPassword: string | null) =>
    PlayListModel.create({ name: "P", url, userName: "anna", channelPassword });

  // With a non-empty password, the segment before m3u_plus is masked by position, without
  // comparing it to the password. With "" that step is skipped, so "b" in /a/b/m3u_plus survives,
  // yet a password= query is still masked.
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

/*
 * Checks the two playlist link builders as exact strings for plain input, and through URL parsing
 * for input with reserved characters. Parsing shows where each character really lands, which a
 * string comparison would not make plain.
 */
import { describe, expect, test } from "vitest";
import { xtreamGetPhpLink, xtreamPlaylistLink } from "./xtream.js";

describe("xtreamPlaylistLink", () => {
  test("plain inputs are joined as typed, the server's own slash making three", () => {
    expect(xtreamPlaylistLink("http://tv.example:8080", "anna", "s3cret")).toBe(
      "http://tv.example:8080//playlist/anna/s3cret/m3u_plus",
    );
    expect(xtreamPlaylistLink("http://tv.example/", "anna", "s3cret")).toBe(
      "http://tv.example///playlist/anna/s3cret/m3u_plus",
    );
  });

  test.each([
    ["a/b", "p/q"],
    ["user?x=1", "pa?ss"],
    ["name#frag", "#pw"],
    ["me@home", "x@evil.example"],
    ["two words", " pass word "],
  ])("user %j and password %j cannot change the host, query or path shape", (user, password) => {
    // Unencoded, "/" would add path segments, while "?" or "#" would end the path early and leave
    // a search or hash.
    const link = new URL(xtreamPlaylistLink("http://tv.example:8080", user, password));
    expect(link.host).toBe("tv.example:8080");
    expect(link.search + link.hash).toBe("");
    const segments = link.pathname.split("/");
    // Counting from the end skips the empty segments that the double slash produces. Decoding must
    // give back the typed text, blanks included.
    expect(segments.slice(-3).map(decodeURIComponent)).toEqual([user, password, "m3u_plus"]);
  });
});

describe("xtreamGetPhpLink", () => {
  // Both forms of the server give the same link here, unlike in xtreamPlaylistLink, which keeps
  // the typed slash.
  test.each([
    ["http://tv.example:8080", "http://tv.example:8080/get.php"],
    ["http://tv.example:8080/", "http://tv.example:8080/get.php"],
  ])("%s", (server, start) => {
    expect(xtreamGetPhpLink(server, "anna", "s3cret")).toBe(
      `${start}?username=anna&password=s3cret&type=m3u_plus&output=ts`,
    );
  });

  test("special characters stay inside their query values", () => {
    const link = new URL(xtreamGetPhpLink("http://tv.example", "a&b=c", "p#q&type=x"));
    expect(link.hash).toBe("");
    // Comparing the whole ordered list also catches extra pairs: an unencoded "&type=x" would show
    // up as a second type.
    expect([...link.searchParams]).toEqual([
      ["username", "a&b=c"],
      ["password", "p#q&type=x"],
      ["type", "m3u_plus"],
      ["output", "ts"],
    ]);
  });
});

/*
 * Checks the exact file names built from playlist names, first from the name alone and then with a
 * playlist id, which is placed between the cut name and ".m3u".
 */
import { expect, test } from "vitest";
import { playlistFileName } from "./file-name.js";

test.each([
  ["My List", "My List.m3u"],
  ["a/b\\c", "a_b_c.m3u"],
  ["../../etc/passwd", ".._.._etc_passwd.m3u"],
  ["", "_.m3u"],
  [".", "_..m3u"],
  ["..", "_...m3u"],
  ["a\u0000b", "ab.m3u"],
  ["\u0000", "_.m3u"],
  ["Ünïcødé ★", "Ünïcødé ★.m3u"],
])("%j -> %j", (name, file) => {
  expect(playlistFileName(name)).toBe(file);
});

test("a long name is cut to fit a file name, never inside a character", () => {
  const file = playlistFileName("★".repeat(200));
  expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
  // A star takes 3 bytes in UTF-8, so 80 of them fill the 240 allowed and ".m3u" makes 244.
  expect(file).toBe(`${"★".repeat(80)}.m3u`);
});

test.each([
  ["News", 3, "News-3.m3u"],
  ["a/b", 12, "a_b-12.m3u"],
  ["", 1, "_-1.m3u"],
  ["..", 7, "_..-7.m3u"],
])("%j with playlist id %i -> %j", (name, id, file) => {
  expect(playlistFileName(name, id)).toBe(file);
});

test("a long name is cut so that its id still fits", () => {
  const file = playlistFileName("★".repeat(200), 123456);
  expect(new TextEncoder().encode(file).length).toBeLessThanOrEqual(255);
  // "-123456" takes 7 of the 240 bytes; 77 stars add 231, making 238, and one more would reach
  // 241.
  expect(file).toBe(`${"★".repeat(77)}-123456.m3u`);
});

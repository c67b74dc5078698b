/*
 * Feeds one text through the password filter in pieces of several sizes and compares the joined
 * output with one expected text. An occurrence cut by a chunk boundary must therefore come out the
 * same as one that arrives whole. The table varies the place and encoding of the password, and the
 * last test sends a long playlist through.
 */
import { describe, expect, test } from "vitest";
import { createPasswordFilter } from "./password-filter.js";

/** Runs text through the filter cut into pieces of `size` bytes. */
function filter(password: string, text: string, size: number): string {
  // The filter carries held-back bytes and context from push to push, so each run needs a new one.
  const f = createPasswordFilter(password, "{password}");
  const bytes = Buffer.from(text, "utf8");
  const out: Buffer[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(Buffer.from(f.push(bytes.subarray(i, i + size))));
  out.push(Buffer.from(f.end()));
  return Buffer.concat(out).toString("utf8");
}

describe("password filter", () => {
  // The "kept" rows guard against replacing too much. In "/u/p%40ss" the "p" follows a plain "/",
  // so the "%" after it does not close the password; in "x%41pw" the escape before "pw" decodes to
  // "A", which opens nothing.
  test.each([
    ["a path segment", "s3cr3t", "http://h/live/u/s3cr3t/1.ts\n", "http://h/live/u/{password}/1.ts\n"],
    [
      "a query value",
      "s3cr3t",
      "get.php?username=u&password=s3cr3t&type=m3u",
      "get.php?username=u&password={password}&type=m3u",
    ],
    ["the percent-encoded form", "p@ss/w#", "http://h/u/p%40ss%2Fw%23/9.ts", "http://h/u/{password}/9.ts"],
    ["lower-case hex", "p@ss", "http://h/u/p%40ss/9", "http://h/u/{password}/9"],
    ["at the very end", "s3cr3t", "http://h/u/s3cr3t", "http://h/u/{password}"],
    [
      "glued to a longer word: kept",
      "tv",
      '#EXTINF:-1 tvg-logo="http://x/tvlogo.png",Sport tv\nhttp://h/u/tv/1',
      '#EXTINF:-1 tvg-logo="http://x/tvlogo.png",Sport tv\nhttp://h/u/{password}/1',
    ],
    ["inside a number: kept", "1234", "http://h/u/1234/561234.ts", "http://h/u/{password}/561234.ts"],
    ["twice in a row", "pw9", "http://h/pw9/pw9/1", "http://h/{password}/{password}/1"],
    ["percent-encoded twice", "p+w", "http://h/u/p%252Bw/1.ts", "http://h/u/{password}/1.ts"],
    ["percent-encoded twice, lower-case hex", "p+wü", "http://h/u/p%252bw%25c3%25bc/1", "http://h/u/{password}/1"],
    [
      "the form encoding's + for a space",
      "my pass",
      "get.php?password=my+pass&type=m3u",
      "get.php?password={password}&type=m3u",
    ],
    ["the strict encoding of !'()*", "a!(b)*", "http://h/u/a%21%28b%29%2A/1", "http://h/u/{password}/1"],
    [
      "HTML entities",
      'a&b"c',
      'url-tvg="http://h/x.php?password=a&amp;b&quot;c&amp;x=1"',
      'url-tvg="http://h/x.php?password={password}&amp;x=1"',
    ],
    [
      "JSON escapes",
      "a/bü",
      '{"url":"http:\\/\\/h\\/u\\/a\\/b\\u00fc\\/1.ts"}',
      '{"url":"http:\\/\\/h\\/u\\/{password}\\/1.ts"}',
    ],
    [
      "a link inside a query value",
      "p+w",
      "logo.php?u=http%3A%2F%2Fh%2Fu%2Fp%252Bw%2F1.png&x=%3Dp%2Bw",
      "logo.php?u=http%3A%2F%2Fh%2Fu%2F{password}%2F1.png&x=%3D{password}",
    ],
    ["followed by an encoded letter: kept", "p", "http://h/u/p%40ss/1", "http://h/u/p%40ss/1"],
    [
      "inside a link inside a query value, followed by an encoded letter: kept",
      "p",
      "x?u=http%3A%2F%2Fh%2Fu%2Fp%2540s%2F1&v=%2Fp%41",
      "x?u=http%3A%2F%2Fh%2Fu%2Fp%2540s%2F1&v=%2Fp%41",
    ],
    ["after an encoded letter: kept", "pw", "http://h/u/x%41pw/1", "http://h/u/x%41pw/1"],
  ])("replaces %s", (_title, password, input, expected) => {
    // Size 1 puts a boundary between all bytes; 1000 is longer than each input, so that run is a
    // single push.
    for (const size of [1, 2, 3, 7, 1000]) expect(filter(password, input, size)).toBe(expected);
  });

  test("many lines across many chunk sizes keep every other byte", () => {
    const line = (i: number) =>
      `#EXTINF:-1 group-title="Ünïcode ${i}",Name ${i}\nhttp://h:8080/live/user/Tr0ub4dor/${i}.ts\r\n`;
    const lines = Array.from({ length: 300 }, (_, i) => line(i)).join("");
    const expected = lines.replaceAll("/Tr0ub4dor/", "/{password}/");
    // Five bytes are fewer than the nine of the password, so each occurrence spans chunks; 4096
    // holds dozens of lines at once.
    for (const size of [5, 64, 4096]) expect(filter("Tr0ub4dor", lines, size)).toBe(expected);
  });
});

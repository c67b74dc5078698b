/*
 * Feeds JSON text to `JsonArrayStream` in pieces of a chosen size and compares the elements it
 * gives with what `JSON.parse` makes of the whole. `readAll` drives the stream as a caller must:
 * every piece through `push` in order, then one `end`. The last table checks that bad input
 * throws, whether during a push or only at the end.
 */
import { describe, expect, test } from "vitest";
import { JsonArrayError, JsonArrayStream } from "./json-array-stream.js";

const bytes = (s: string) => new TextEncoder().encode(s);

/** Every element, with the input split into pieces of `size` bytes. */
function readAll(input: string, size: number): unknown[] {
  // Split by bytes rather than characters, so a cut can fall inside a multi-byte character.
  const all = bytes(input);
  const stream = new JsonArrayStream();
  const out: unknown[] = [];
  for (let at = 0; at < all.length; at += size) out.push(...stream.push(all.subarray(at, at + size)));
  out.push(...stream.end());
  return out;
}

// Brackets, braces, commas and escaped quotes inside strings; multi-byte characters; nested values; scalars.
const TRICKY = ` [ {"name":"A [b], {c}","q":"say \\"hi\\"\\\\","n":1,"x":null},
  {"name":"Ünïcødé ✓ 📺","list":[1,[2,{"a":"]"}]],"o":{"k":{}}} ,"plain",42,true,null,[] ]  `;
const TRICKY_VALUES = JSON.parse(TRICKY);

describe("JsonArrayStream", () => {
  // Size 1 cuts every escape and multi-byte character apart; 100,000 exceeds the input, so it
  // arrives in one push.
  test.each([1, 2, 3, 5, 7, 64, 100_000])("gives the same elements with the input split every %i bytes", (size) => {
    expect(readAll(TRICKY, size)).toEqual(TRICKY_VALUES);
  });

  test.each([
    ["an empty list", "[]", []],
    ["an object keyed by index (its values)", '{"0":{"a":1},"1":{"a":2}}', [{ a: 1 }, { a: 2 }]],
    ["an empty object", "{}", []],
  ])("reads %s", (_title, input, expected) => {
    expect(readAll(input, 3)).toEqual(expected);
  });

  test.each([
    ["an empty answer", "", /empty/],
    ["a web page", "<html>Not Found</html>", /not a JSON list/],
    ["a list cut short", '[{"a":1},{"a":', /cut short/],
    ["a bad entry", '[{"a":1},{"a":tru}]', /not valid JSON/],
    ["text after the list", "[1] x", /more after the end/],
    ["a bad object", '{"a":', /not valid JSON/],
  ])("refuses %s", (_title, input, message) => {
    expect(() => readAll(input, 4)).toThrow(JsonArrayError);
    // Each `readAll` makes a fresh stream, so this second run starts clean.
    expect(() => readAll(input, 4)).toThrow(message);
  });
});

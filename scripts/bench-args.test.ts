/*
 * Pins which texts pass as a count and the exact message a refused one gives, then checks that
 * benchOptions returns what its shaping function makes of the parsed options.
 */
import { describe, expect, test } from "vitest";
import { UsageError } from "../src/server/cli-args.js";
import { benchOptions, countOf } from "./bench-args.js";

describe("countOf", () => {
  test.each([
    ["1", 1],
    ["1000000", 1_000_000],
  ])("%s is %d", (text, count) => {
    expect(countOf(text, "--runs")).toBe(count);
  });

  // Number would accept "1e6", " 2" and "0100" too, so these cases hold the digits-only rule.
  test.each(["0", "-1", "1e6", "1.5", "", " 2", "ten", "0100"])("%j is refused", (text) => {
    expect(() => countOf(text, "--runs")).toThrow(
      new UsageError(`--runs must be a whole number above 0, not "${text}"`),
    );
  });
});

test("benchOptions hands the options it read to the shaping function", () => {
  const sizes = benchOptions("usage", { sizes: "string" }, ({ values }) => values.sizes?.split(","), ["--sizes=1,2"]);
  expect(sizes).toEqual(["1", "2"]);
});

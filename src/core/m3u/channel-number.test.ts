/*
 * Checks which values count as a channel number and how the number is found among an entry's
 * attributes.
 */
import { describe, expect, test } from "vitest";
import { entryChannelNumber, readChannelNumber } from "./channel-number.js";

describe("readChannelNumber", () => {
  // The twenty nines pass as digits but exceed the safe integer range, so they give null rather
  // than a rounded number.
  test.each([
    ["7", 7],
    [" 12 ", 12],
    ["0", 0],
    ["007", 7],
    ["7a", null],
    ["", null],
    ["  ", null],
    ["-1", null],
    ["22.1", null],
    ["1e3", null],
    ["99999999999999999999", null],
    [5, 5],
    [-5, null],
    [2.5, null],
    [null, null],
  ])("%j gives %j", (text, number) => {
    expect(readChannelNumber(text)).toBe(number);
  });
});

test("tvg-chno is read whatever its letter case, the later of two winning", () => {
  expect(entryChannelNumber(new Map([["TVG-CHNO", "4"]]))).toBe(4);
  expect(
    entryChannelNumber(
      new Map([
        ["tvg-chno", "4"],
        ["Tvg-Chno", "9"],
      ]),
    ),
  ).toBe(9);
  // tvg-name is as long as tvg-chno, so the name itself must be compared, not just its length.
  expect(entryChannelNumber(new Map([["tvg-name", "4"]]))).toBeNull();
});

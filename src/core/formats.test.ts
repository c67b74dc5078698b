/*
 * Checks the display texts for sizes, durations and dates, mostly at the values where the text
 * changes form.
 */
import { describe, expect, test } from "vitest";
import { dateTime, duration2String, getFileSizeString } from "./formats.js";

describe("getFileSizeString", () => {
  // The unit is chosen before rounding, so 1048575 stays in MB and reads "1024MB". 1535 / 1024 is
  // just under 1.5 and rounds down, 1536 / 1024 is 1.5 and rounds up.
  test.each([
    [0, "0 KB"],
    [0.9, "0 KB"],
    [-5, "0 KB"],
    [Number.NaN, "0 KB"],
    [1, "1KB"],
    [1.9, "1KB"],
    [1023, "1023KB"],
    [1024, "1MB"],
    [1535, "1MB"],
    [1536, "2MB"],
    [1048575, "1024MB"],
    [1048576, "1GB"],
    [1024 ** 3, "1TB"],
    [1024 ** 4, "1024TB"],
  ])("%d -> %s", (size, text) => {
    expect(getFileSizeString(size)).toBe(text);
  });
});

describe("duration2String", () => {
  // Milliseconds are cut toward zero: -999 is still zero seconds, -1000 is the first negative
  // second.
  test.each([
    [null, "00:00:00"],
    [undefined, "00:00:00"],
    [0, "00:00:00"],
    [999, "00:00:00"],
    [65_000, "00:01:05"],
    [36_000_000, "10:00:00"],
    [360_000_000, "100:00:00"],
    [-999, "00:00:00"],
    [-1000, "Live"],
    [Number.POSITIVE_INFINITY, "Live"],
  ])("%s ms -> %s", (ms, text) => {
    expect(duration2String(ms)).toBe(text);
  });
});

describe("dateTime", () => {
  // Months count from 0 here, so 2 is March.
  test.each([
    [new Date(2024, 2, 5, 14, 7), "05/03/24 14:07"],
    [new Date(2024, 2, 5, 0, 30), "05/03/24 24:30"],
    [new Date(2025, 0, 1, 9, 5), "01/01/25 09:05"],
    [new Date(2009, 11, 31, 23, 59), "31/12/09 23:59"],
  ])("%s -> %s", (date, text) => {
    expect(dateTime(date)).toBe(text);
  });
});

/*
 * Pins the exact wording of the import texts. The first table feeds byte counts to `readSizeText`;
 * the second holds strings built while the tests are collected, so each row's title is also the
 * value it checks.
 */
import { describe, expect, test } from "vitest";
import { channelCountText, importedText, importProgressText, readSizeText, runningImportText } from "./import-texts.js";

const MB = 1024 * 1024;

// The rows sit on both sides of each unit change, and sizes round down: 1.55 MB is 15.5 tenths,
// floored to 15, giving "1.5 MB".
describe("readSizeText", () => {
  test.each([
    [0, "0 KB"],
    [1023, "0 KB"],
    [1024, "1 KB"],
    [MB - 1, "1023 KB"],
    [MB, "1.0 MB"],
    [1.55 * MB, "1.5 MB"],
    [10 * MB - 1, "9.9 MB"],
    [42.9 * MB, "42 MB"],
    [1234 * MB, "1,234 MB"],
  ])("%d bytes -> %s", (bytes, text) => {
    expect(readSizeText(bytes)).toBe(text);
  });
});

describe("import texts", () => {
  test.each([
    [importProgressText({ bytes: 4.25 * MB, entries: 12_345 }), "4.2 MB read, 12,345 entries"],
    [importProgressText({ bytes: 0, entries: 1 }), "0 KB read, 1 entry"],
    [importedText(1204), "1,204 channels imported"],
    [importedText(1), "1 channel imported"],
    [importedText(0), "0 channels imported"],
    [channelCountText(1204), "1,204 channels"],
    [channelCountText(1), "1 channel"],
    [runningImportText("Sports", 42 * MB), "An import of 'Sports' is running: 42 MB read"],
  ])("%s", (text, expected) => {
    expect(text).toBe(expected);
  });
});

/*
 * Pins the exact keys made from channel names, blanks included, then runs one small channel list
 * through grouping and episode lookup, which both rest on those keys.
 */
import { describe, expect, test } from "vitest";
import { storedChannel } from "../../tests/support/records.js";
import { buildSeriesList, episodesOf, seriesKey } from "./series.js";

describe("seriesKey", () => {
  // Removing a mark leaves the blank before it and the season adds another, so "Blue River S01E02"
  // gets two blanks. Two marks join to "S01E01, S01E02", which the name does not contain, so
  // nothing is cut.
  test.each([
    ["Blue River S01E02", "Blue River  S01"],
    ["Blue River S01E03", "Blue River  S01"],
    ["Blue River S02E01", "Blue River  S02"],
    ["Red S01E01 Sky", "Red  Sky S01"],
    ["Nature Film", "Nature Film "],
    ["Show s01e01", "Show s01e01 "],
    ["Show S01E01 S01E02", "Show S01E01 S01E02 S01"],
    ["ShowS01E01S01E02", "ShowS01E01S01E02 S01"],
    ["S01E01S01E01", "S01E01S01E01 S01"],
    ["Show S1E01", "Show S1E01 "],
    ["", " "],
  ])("%j -> %j", (name, key) => {
    expect(seriesKey(name)).toBe(key);
  });
});

describe("series and episodes", () => {
  const channel = (id: number, channelName: string, tvgLogo: string | null = null) =>
    storedChannel(id, { channelName, tvgLogo });
  // Channel 3 shares channel 1's key and has a logo, yet the series logo stays null: later
  // channels only raise the count.
  const channels = [
    channel(1, "Show S01E01"),
    channel(2, "Show S02E01", "s2.png"),
    channel(3, "Show S01E02", "late.png"),
    channel(4, "Film"),
  ];

  test("one series per key in first-met order, counted as text, logo of the first channel", () => {
    expect(buildSeriesList(channels)).toEqual([
      { seriesName: "Show  S01", seriesLogo: null, episodeCount: "2" },
      { seriesName: "Show  S02", seriesLogo: "s2.png", episodeCount: "1" },
      { seriesName: "Film ", seriesLogo: null, episodeCount: "1" },
    ]);
  });

  test("the episodes of a series come in list order", () => {
    expect(episodesOf(channels, "Show  S01").map((c) => c.id)).toEqual([1, 3]);
    expect(episodesOf([...channels].reverse(), "Show  S01").map((c) => c.id)).toEqual([3, 1]);
    expect(episodesOf(channels, "Show S01")).toEqual([]);
  });
});

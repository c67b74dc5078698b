/*
 * Runs one list of three channels through the sort modes, and sorts already sorted results again
 * to show that the loaded order comes from the row ids, not from the input's order.
 */
import { describe, expect, test } from "vitest";
import { storedChannel } from "../../tests/support/records.js";
import type { ChannelModel } from "./records.js";
import { sortChannels } from "./sorting.js";

/**
 * Ids rise in list order, so this is the loaded order; "C" sorts before "a" because names compare
 * by code unit.
 */
const loaded = [
  storedChannel(10, { channelName: "b" }),
  storedChannel(11, { channelName: "a" }),
  storedChannel(12, { channelName: "C" }),
];
const names = (list: ChannelModel[]) => list.map((c) => c.channelName);

describe("sortChannels", () => {
  test.each([
    ["Sort Ascending", ["C", "a", "b"]],
    ["Sort Descending", ["b", "a", "C"]],
    ["Unsorted", ["b", "a", "C"]],
    ["anything else", ["b", "a", "C"]],
  ])("%s gives %j", (mode, expected) => {
    expect(names(sortChannels(loaded, mode))).toEqual(expected);
  });

  test("Unsorted after a sort restores the loaded order, and the input is never changed", () => {
    const ascending = sortChannels(loaded, "Sort Ascending");
    expect(names(sortChannels(ascending, "Unsorted"))).toEqual(["b", "a", "C"]);
    expect(names(loaded)).toEqual(["b", "a", "C"]);
  });

  test.each([
    [
      "a map",
      new Map([
        [12, 5],
        [11, 1],
      ]),
    ],
    ["a record", { "12": 5, "11": 1 }],
  ])("Most Viewed orders by plays from %s, most first, ties in loaded order", (_name, plays) => {
    const shuffled = sortChannels(loaded, "Sort Ascending");
    expect(names(sortChannels(shuffled, "Most Viewed", plays))).toEqual(["C", "a", "b"]);
    // Without counts all three tie at 0, so ids 10, 11, 12 decide and the shuffled C, a, b becomes
    // b, a, C.
    expect(names(sortChannels(shuffled, "Most Viewed"))).toEqual(["b", "a", "C"]);
  });
});

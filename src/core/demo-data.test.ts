/*
 * Pins down the demonstration programme list: its length, its labels by position, and that one
 * holder keeps handing out the same array.
 */
import { describe, expect, test } from "vitest";
import { DemoData } from "./demo-data.js";

describe("DemoData.epgList", () => {
  test("holds fifteen entries, 'Now' at the 1st, 6th and 11th and 'Today' elsewhere", () => {
    const list = new DemoData().epgList;
    expect(list).toHaveLength(15);
    // Turns indexes into 1-based positions: 0, 5 and 10 become 1, 6 and 11.
    const nowAt = list.flatMap((e, i) => (e.dayLabel === "Now" ? [i + 1] : []));
    expect(nowAt).toEqual([1, 6, 11]);
    expect(list.filter((e) => e.dayLabel === "Today")).toHaveLength(12);
    for (const e of list) {
      expect(e).toMatchObject({ programmeTitle: "9XM Super Swag", timeRange: "12:00-12:30", durationText: " 30 min" });
    }
  });

  // toBe compares identity, so an equal but rebuilt list would fail.
  test("is made once and shared by every reader of the same holder", () => {
    const demo = new DemoData();
    expect(demo.epgList).toBe(demo.epgList);
  });
});

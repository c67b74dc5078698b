/*
 * Pins down how guide programmes turn into the player's rows, with every case read at the same
 * fixed instant and in a named zone, so the machine's clock and zone have no say. The table drives
 * `epgRow`, which labels whatever single programme it is given. The list case drives `epgRows`,
 * which also drops programmes outside the window and sorts the rest.
 */
import { describe, expect, test } from "vitest";
import { programme as guideProgramme } from "../../../tests/support/records.js";
import { epgRow, epgRows } from "./epg-rows.js";

const at = (iso: string) => Date.parse(iso);

const programme = (title: string, start: string, stop: string) =>
  guideProgramme({ title, start: at(start), stop: at(stop) });

// Sunday 20 December 2026, 21:10 UTC.
const NOW = at("2026-12-20T21:10:00Z");

describe("epgRow: one programme, read in the viewer's zone", () => {
  // The day label counts local midnights, not hours: in Auckland the instant is already Monday the
  // 21st, so a start on Wednesday the 23rd is 2 days ahead and gets its weekday name. In the last
  // row 90 seconds is 1.5 minutes, rounded up to 2, while the time range just drops the seconds.
  test.each([
    // zone, start, stop (UTC), the row's day label, time range and duration
    ["UTC", "2026-12-20T21:00:00Z", "2026-12-20T21:30:00Z", "Now", "21:00-21:30", " 30 min"],
    ["UTC", "2026-12-20T21:30:00Z", "2026-12-20T23:59:00Z", "Today", "21:30-23:59", " 149 min"],
    ["UTC", "2026-12-20T23:45:00Z", "2026-12-21T00:15:00Z", "Today", "23:45-00:15", " 30 min"],
    ["UTC", "2026-12-21T00:00:00Z", "2026-12-21T01:00:00Z", "Tomorrow", "00:00-01:00", " 60 min"],
    // Already Monday 02:40 in India: 06:00 UTC is the same local day.
    ["Asia/Kolkata", "2026-12-21T06:00:00Z", "2026-12-21T06:45:00Z", "Today", "11:30-12:15", " 45 min"],
    ["Asia/Kolkata", "2026-12-21T18:30:00Z", "2026-12-21T19:00:00Z", "Tomorrow", "00:00-00:30", " 30 min"],
    // Still Sunday 16:10 in New York: 05:00 UTC Monday is 00:00 there.
    ["America/New_York", "2026-12-21T04:00:00Z", "2026-12-21T05:00:00Z", "Today", "23:00-00:00", " 60 min"],
    ["America/New_York", "2026-12-21T05:00:00Z", "2026-12-21T05:20:00Z", "Tomorrow", "00:00-00:20", " 20 min"],
    // Monday 10:10 already in Auckland (+13): Tuesday is tomorrow there, Wednesday goes by its name.
    ["Pacific/Auckland", "2026-12-22T11:00:00Z", "2026-12-22T12:00:00Z", "Wednesday", "00:00-01:00", " 60 min"],
    ["Pacific/Auckland", "2026-12-21T11:00:00Z", "2026-12-21T11:01:30Z", "Tomorrow", "00:00-00:01", " 2 min"],
  ])("%s %s → %s %s", (timeZone, start, stop, dayLabel, timeRange, durationText) => {
    // A partial match: `onAir`, `progress` and the carried `programme` are not compared here.
    expect(epgRow(programme("A", start, stop), NOW, { timeZone })).toMatchObject({
      programmeTitle: "A",
      dayLabel,
      timeRange,
      durationText,
    });
  });
});

describe("epgRows: which programmes, in which order", () => {
  // Both window edges are exclusive: "over" stops exactly at `NOW` and "next day" starts exactly
  // 24 hours after it, so neither gets a row.
  test("from the one on air through those starting within 24 hours, sorted, the one on air with how far it has run", () => {
    const rows = epgRows(
      [
        programme("next day", "2026-12-21T21:10:00Z", "2026-12-21T22:00:00Z"),
        programme("later", "2026-12-21T21:00:00Z", "2026-12-21T21:30:00Z"),
        programme("on air", "2026-12-20T21:00:00Z", "2026-12-20T21:40:00Z"),
        programme("over", "2026-12-20T20:00:00Z", "2026-12-20T21:10:00Z"),
        programme("soon", "2026-12-20T21:40:00Z", "2026-12-20T22:00:00Z"),
      ],
      NOW,
      { timeZone: "UTC" },
    );
    // 10 of the 40 minutes have run, hence 0.25.
    expect(rows.map((r) => [r.programmeTitle, r.dayLabel, r.onAir, r.progress])).toEqual([
      ["on air", "Now", true, 0.25],
      ["soon", "Today", false, null],
      ["later", "Tomorrow", false, null],
    ]);
  });
});

/*
 * Checks the guide grid's geometry, focus moves and block merging as plain functions, with no grid
 * drawn. Times are written as minutes from one fixed noon, which also serves as the grid's start,
 * so negative minutes lie before the grid. One shared row of four back-to-back programmes feeds
 * most of the focus cases and the merge case. Pixel expectations follow from 4 px a minute and 64
 * px a row, so changing those constants means working the literal numbers out again.
 */
import { describe, expect, test } from "vitest";
import { programme as guideProgramme } from "../../../../tests/support/records.js";
import type { GuideProgramme } from "../../../core/guide-records.js";
import {
  type ArrowKey,
  axisStart,
  GRID_SPAN_MS,
  HEADER_HEIGHT,
  moveFocus,
  programmeAt,
  ROW_HEIGHT,
  scrollToShow,
  visibleWindow,
  xOf,
} from "./grid-geometry.js";
import { merge } from "./grid-pages.js";

const MIN = 60_000;
/**
 * Lies exactly on a half hour, as a start from `axisStart` does. Months count from 0, so 11 is
 * December.
 */
const T = Date.UTC(2026, 11, 20, 12, 0);

/**
 * `start` is in minutes from T and `minutes` is the length: (-30, 45) runs from 11:30 to 12:15.
 */
function programme(start: number, minutes: number, title = `at ${start}`): GuideProgramme {
  const at = T + start * MIN;
  return guideProgramme({ start: at, stop: at + minutes * MIN, title });
}

// A row: 11:30-12:15 (began before the grid), 12:15-12:30, 12:30-14:00, 14:00-14:30.
const row = [programme(-30, 45), programme(15, 15), programme(30, 90), programme(120, 30)];

// Rounds down, never to the nearest: one second before 12:30 still gives 12:00, while 12:30 itself
// is kept.
test.each([
  ["12:00:00 starts at itself", T, T],
  ["12:29:59 starts at 12:00", T + 30 * MIN - 1000, T],
  ["12:30 starts at 12:30", T + 30 * MIN, T + 30 * MIN],
])("the grid of %s", (_name, now, start) => {
  expect(axisStart(now)).toBe(start);
});

// Minute -60 is 11:00, before the row's first start, so the first programme is taken. Minute 200
// is 15:20, past the last stop at 14:30, so the loop runs out and the last one seen is returned.
test.each([
  ["on air at 12:20", 20, 15],
  ["on air at the grid's start, begun before", 0, -30],
  ["a gap before the first: the next one", -60, -30],
  ["after the last: the last one", 200, 120],
])("programmeAt %s", (_name, minute, startMinute) => {
  expect(programmeAt(row, T + minute * MIN)?.start).toBe(T + startMinute * MIN);
});

test("programmeAt of a row with nothing known is null", () => {
  expect(programmeAt([], T)).toBeNull();
});

// Sideways moves land on a neighbour's start, raised to the grid's start: from minute 20, left
// finds the programme of minute -30 and gives 0. With no neighbour known, right from 120-150 gives
// its stop, 150. Vertical moves keep the minute.
describe("arrow keys", () => {
  // [key, from row, focus at (minute), current (index in row), expected row and minute, or null]
  test.each<[string, ArrowKey, number, number, number, [number, number] | null]>([
    ["right goes to the next programme", "ArrowRight", 3, 20, 1, [3, 30]],
    ["left goes to the one before", "ArrowLeft", 3, 40, 2, [3, 15]],
    ["left onto one begun before the grid lands at the grid's start", "ArrowLeft", 3, 20, 1, [3, 0]],
    ["left from the first is nowhere", "ArrowLeft", 3, 0, 0, null],
    ["right from the last known waits at its end", "ArrowRight", 3, 125, 3, [3, 150]],
    ["down keeps the instant", "ArrowDown", 3, 70, 2, [4, 70]],
    ["up keeps the instant", "ArrowUp", 3, 70, 2, [2, 70]],
    ["down from one begun before the grid goes from the grid's start", "ArrowDown", 3, 0, 0, [4, 0]],
    ["down from the last row is nowhere", "ArrowDown", 9, 70, 2, null],
    ["up from the first row is nowhere", "ArrowUp", 0, 70, 2, null],
  ])("%s", (_name, key, fromRow, atMinute, index, expected) => {
    // The index has to name the programme that holds `atMinute`: `moveFocus` looks up the
    // neighbours by this programme's start, not by the focus instant.
    const current = row[index] as GuideProgramme;
    // Ten rows, so row 9 is the last and down from it gives null.
    const next = moveFocus(key, { row: fromRow, at: T + atMinute * MIN }, current, row, 10, T);
    expect(next).toEqual(expected ? { row: expected[0], at: T + expected[1] * MIN } : null);
  });

  // Left from 60-90 waits 1 ms before minute 60, inside the stretch not known yet. The other
  // programme ends at minute 10,080, exactly seven days on, so nothing lies to its right.
  test.each<[string, ArrowKey, GuideProgramme, [number, number] | null]>([
    // [name, key, the only programme known, where the focus goes: row and ms after T]
    ["left from the first known, begun later, waits just before it", "ArrowLeft", programme(60, 30), [3, 60 * MIN - 1]],
    ["right from one that ends with the grid is nowhere", "ArrowRight", programme(7 * 24 * 60 - 30, 30), null],
  ])("%s", (_name, key, current, expected) => {
    const next = moveFocus(key, { row: 3, at: current.start }, current, [current], 10, T);
    expect(next).toEqual(expected ? { row: expected[0], at: T + expected[1] } : null);
  });

  // Down from minute 100 in 90-120 stays at 100, and up from there in 0-180 stays at 100 too.
  // Taking the long programme's start instead would bring the focus back at minute 0.
  test("up then down through a long programme comes back to the same instant", () => {
    const long = programme(0, 180);
    const down = moveFocus("ArrowDown", { row: 1, at: T + 100 * MIN }, programme(90, 30), row, 5, T);
    const back = down && moveFocus("ArrowUp", down, long, [long], 5, T);
    expect(back).toEqual({ row: 1, at: T + 100 * MIN });
  });
});

// Phone: 390 - 112 = 278 px is 69.5 minutes, plus 30 of overscan gives 99.5; 664 px of body is
// 10.4 rows, rounded up to 11, plus 2 gives 13. Scrolled: 480 px is minute 120, less 30 gives 90,
// and row 100 less 2 gives 98.
test.each([
  // [name, scrollLeft, scrollTop, width, height, rows, first row, end row, from (min), to (min)]
  ["the top left of a phone", 0, 0, 390, 700, 1000, 0, 13, 0, 99.5],
  ["scrolled down and right", 480, 64 * 100, 1440, 900, 1000, 98, 116, 90, 460],
  ["a short list", 0, 0, 1440, 900, 3, 0, 3, 0, 340],
])("drawn for %s", (_name, scrollLeft, scrollTop, width, height, rows, firstRow, endRow, from, to) => {
  // Repeats the widths of `channelColumnWidth`, so a change there has to be made here too.
  const column = width < 600 ? 112 : 200;
  const win = visibleWindow({ scrollLeft, scrollTop, width, height }, column, rows, T);
  expect(win).toEqual({ firstRow, endRow, from: T + from * MIN, to: T + to * MIN });
});

test("what is drawn never reaches past the grid's last instant", () => {
  const last = xOf(T + GRID_SPAN_MS, T);
  // The 500 px beside the column end exactly at the last instant, so the overscan alone would
  // reach 30 minutes too far.
  const win = visibleWindow({ scrollLeft: last - 500, scrollTop: 0, width: 700, height: 400 }, 200, 5, T);
  expect(win.to).toBe(T + GRID_SPAN_MS);
});

// The view leaves 600 px across and 564 px down. Row 20 ends at 1344, so the scroll is 1344 - 564
// = 780. For the wide cell, 2000 - 600 = 1400 would hide its start, so the smaller 300 wins.
test.each([
  [
    "a row below the view scrolls down just enough",
    0,
    0,
    20,
    null,
    0,
    20 * ROW_HEIGHT + ROW_HEIGHT - (600 - HEADER_HEIGHT),
  ],
  ["a row above the view scrolls up to it", 0, 3000, 10, null, 0, 10 * ROW_HEIGHT],
  ["a cell right of the view scrolls right", 0, 0, 0, { x0: 1000, x1: 1100 }, 1100 - 600, 0],
  ["a cell left of the view scrolls left to its start", 800, 0, 0, { x0: 400, x1: 900 }, 400, 0],
  ["a cell wider than the view shows its start", 0, 0, 0, { x0: 300, x1: 2000 }, 300, 0],
  ["a cell in view moves nothing", 100, 0, 0, { x0: 200, x1: 300 }, 100, 0],
])("scrollToShow: %s", (_name, scrollLeft, scrollTop, r, span, left, top) => {
  const view = { scrollLeft, scrollTop, width: 800, height: 600 };
  expect(scrollToShow(view, 200, r, span)).toEqual({ scrollLeft: left, scrollTop: top });
});

// `row[2]` is in both lists and is kept once, as programmes are keyed by their start. The first
// list is out of order on purpose of the case: the result is sorted whatever the order given.
test("blocks that overlap keep a programme that straddles them once, in time order", () => {
  const merged = merge(
    [row[2] as GuideProgramme, row[0] as GuideProgramme],
    [row[2] as GuideProgramme, row[3] as GuideProgramme],
  );
  expect(merged.map((p) => p.start)).toEqual([row[0], row[2], row[3]].map((p) => p?.start));
});

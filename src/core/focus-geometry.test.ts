/*
 * Checks which box an arrow key leads to, using plain rectangles so that no page is needed. The
 * expected value is an index into the candidate list, with -1 for no move. The cases cover a
 * regular grid, boxes nested in one another, boxes off the line, ties between equal boxes and the
 * translation of key names.
 */
import { describe, expect, test } from "vitest";
import { type Box, type Direction, directionOfKey, nearestInDirection } from "./focus-geometry.js";

const box = (left: number, top: number, width = 100, height = 40): Box => ({ left, top, width, height });

// A 3 x 3 grid of 100 x 40 cells, 10 px apart; the focus sits on the middle one.
const grid = [0, 1, 2].flatMap((row) => [0, 1, 2].map((column) => box(column * 110, row * 50)));
/**
 * Cells are numbered row by row, index = row * 3 + column, so the middle is 4, its vertical
 * neighbours are 1 and 7 and its horizontal ones 3 and 5. The focused cell stays among the
 * candidates: it is neither ahead of itself nor centred further on, so it is never chosen.
 */
const middle = grid[4];

describe("nearestInDirection", () => {
  test.each<[Direction, number]>([
    ["up", 1],
    ["down", 7],
    ["left", 3],
    ["right", 5],
  ])("in a grid, %s from the middle cell goes to its neighbour (cell %i)", (direction, expected) => {
    expect(nearestInDirection(middle, grid, direction)).toBe(expected);
  });

  // Being in line outranks distance. In the toolbar case the far button wins with a gap of 1336,
  // because the field starts 26 px below the toolbar and so is off the line. With both boxes off
  // the line, gap plus twice the sideways distance decides: 26 + 2 * 324 = 674 beats 146 + 648 =
  // 794. The nested star is reached by its centre, 265 against the row's 150.
  test.each<[string, Box, Box[], Direction, number]>([
    ["nothing lies below the last row", grid[7], grid, "down", -1],
    ["nothing lies left of the first column", grid[3], grid, "left", -1],
    ["a box that is not drawn (no size) is skipped", box(0, 0), [box(0, 50, 0, 0), box(0, 100)], "down", 1],
    [
      "a star over the right end of its row is next to the right",
      box(0, 0, 300, 40),
      [box(250, 5, 30, 30)],
      "right",
      0,
    ],
    ["from the star, Left goes back to its row", box(250, 5, 30, 30), [box(0, 0, 300, 40)], "left", 0],
    ["from the star, Right goes on past its row", box(250, 5, 30, 30), [box(0, 0, 300, 40), box(320, 0)], "right", 1],
    ["a star centred across its row is not above or below it", box(0, 0, 300, 40), [box(250, 5, 30, 30)], "down", -1],
    ["boxes overlapping by a rounding hair still count as next", box(0, 0), [box(0, 39.5)], "down", 0],
    ["a row straight below beats a nearer box off to the side", box(0, 0), [box(400, 45), box(0, 120)], "down", 1],
    [
      "in a toolbar, Right reaches the far end of the row before a nearer field below it",
      box(8, 10, 44, 44),
      [box(376, 80, 688, 48), box(1388, 10, 44, 44)],
      "right",
      1,
    ],
    [
      "with nothing in line, the nearest box off the line is reached",
      box(8, 10, 44, 44),
      [box(376, 200, 688, 48), box(376, 80, 688, 48)],
      "down",
      1,
    ],
    [
      "a far pane beside the focused row is reached across the gap",
      box(0, 0, 80, 40),
      [box(300, 0, 600, 40), box(300, 200, 600, 40)],
      "right",
      0,
    ],
  ])("%s", (_, from, candidates, direction, expected) => {
    expect(nearestInDirection(from, candidates, direction)).toBe(expected);
  });

  test("of equally near boxes, the one centred under the focus wins, whatever the order", () => {
    const from = box(100, 0);
    const row = [box(0, 50), box(100, 50), box(200, 50)];
    // All three boxes are 10 px below and touch or overlap the focus across the way, so only the
    // centre offsets differ: 100, 0 and 100.
    expect(nearestInDirection(from, row, "down")).toBe(1);
    expect(nearestInDirection(from, [...row].reverse(), "down")).toBe(1);
  });

  test("of boxes equally near and equally centred, the first in the list wins", () => {
    const from = box(100, 0);
    // Both centres are 50 px off, so the ranks are equal; a later box replaces the best only when
    // strictly better.
    expect(nearestInDirection(from, [box(50, 50), box(150, 50)], "down")).toBe(0);
    expect(nearestInDirection(from, [box(150, 50), box(50, 50)], "down")).toBe(0);
  });

  test("no candidates keeps the focus where it is", () => {
    expect(nearestInDirection(middle, [], "up")).toBe(-1);
  });
});

// Only the four exact "Arrow…" names are known; any other key gives null.
test.each([
  ["ArrowUp", "up"],
  ["ArrowDown", "down"],
  ["ArrowLeft", "left"],
  ["ArrowRight", "right"],
  ["Enter", null],
  ["Up", null],
])("the key %s moves %s", (key, direction) => {
  expect(directionOfKey(key)).toBe(direction);
});

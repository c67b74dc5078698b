/*
 * Checks that resume times drop fractions of a second and that negative ones become 0:00.
 */
import { expect, test } from "vitest";
import { resumeTime } from "./player-state.js";

test.each([
  [0, "0:00"],
  [1.9, "0:01"],
  [60, "1:00"],
  [42 * 60 + 10, "42:10"],
  [3600 + 2 * 60 + 5, "1:02:05"],
  [-3, "0:00"],
])("%s s is offered as %s", (seconds, shown) => {
  expect(resumeTime(seconds)).toBe(shown);
});

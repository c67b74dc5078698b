/*
 * Pins the desktop threshold from both sides: 1299.9 still fails, while 1300 itself already
 * passes.
 */
import { expect, test } from "vitest";
import { ResponsiveHelper } from "./responsive-helper.js";

test.each([
  [1299.9, false],
  [1300, true],
  [375, false],
  [1440, true],
])("a window %d wide is a desktop: %s", (width, desktop) => {
  expect(ResponsiveHelper.isDesktop(width)).toBe(desktop);
});

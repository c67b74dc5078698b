/*
 * Pins what takes the home out of view: a later screen whose pane is null does, while dialogs and
 * pane screens leave it there.
 */
import { expect, test } from "vitest";
import { screenOnTop } from "./use-screen-on-top.js";

const home = { key: 1, kind: "screen", pane: null } as const;
/**
 * The non-null pane makes the scan pass over this entry and go on down to the home.
 */
const series = { key: 2, kind: "screen", pane: "middle" } as const;
const sortDialog = { key: 3, kind: "dialog", pane: null } as const;
const player = { key: 4, kind: "screen", pane: null } as const;

test.each([
  ["alone", [home], true],
  ["under a dialog", [home, sortDialog], true],
  ["under a screen of its own middle pane", [home, series], true],
  ["under a pane screen and a dialog", [home, series, sortDialog], true],
  ["under the full player", [home, series, player], false],
  ["under the full player's dialog", [home, player, sortDialog], false],
])("the home is on view %s", (_case, stack, onTop) => {
  expect(screenOnTop(stack, home.key)).toBe(onTop);
});

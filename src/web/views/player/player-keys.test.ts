/*
 * Checks the player's key logic as plain functions, through tables of inputs and expected results
 * with no page or player behind them. The groups follow a key press: the key becomes an action,
 * digits gather into a number, a number finds a channel, and a step moves to a neighbour. The
 * cases share no changing state, so rows can be added in any order.
 */
import { describe, expect, test } from "vitest";
import { storedChannel } from "../../../../tests/support/records.js";
import {
  channelIndexOfNumber,
  DIGIT_GAP_MS,
  type DigitEntry,
  playerKeyAction,
  stepIndex,
  typeDigit,
} from "./player-keys.js";

describe("playerKeyAction", () => {
  test.each([
    ["ArrowUp", { kind: "step", by: -1 }],
    ["PageUp", { kind: "step", by: -1 }],
    ["ChannelUp", { kind: "step", by: -1 }],
    ["MediaTrackPrevious", { kind: "step", by: -1 }],
    ["ArrowDown", { kind: "step", by: 1 }],
    ["PageDown", { kind: "step", by: 1 }],
    ["ChannelDown", { kind: "step", by: 1 }],
    ["MediaTrackNext", { kind: "step", by: 1 }],
    ["7", { kind: "digit", digit: 7 }],
    ["0", { kind: "digit", digit: 0 }],
    [" ", { kind: "play-pause" }],
    ["MediaPlayPause", { kind: "play-pause" }],
    ["m", { kind: "mute" }],
    ["M", { kind: "mute" }],
    ["f", { kind: "fullscreen" }],
    ["I", { kind: "info" }],
    ["Enter", { kind: "enter" }],
    ["ArrowLeft", null],
    ["Escape", null],
    ["Backspace", null],
    ["x", null],
  ] as const)("%j -> %j", (key, action) => {
    expect(playerKeyAction({ key })).toEqual(action);
  });

  // Without a modifier both keys have an action (fullscreen and digit 1), so null here can only
  // come from the modifier check.
  test.each([["ctrlKey"], ["altKey"], ["metaKey"]] as const)("a key with %s is the browser's", (modifier) => {
    expect(playerKeyAction({ key: "f", [modifier]: true })).toBeNull();
    expect(playerKeyAction({ key: "1", [modifier]: true })).toBeNull();
  });
});

describe("typeDigit", () => {
  // Feeds each returned entry into the next call, so a gap is measured from the previous digit,
  // not the first: digits at 0, 900 and 1800 ms join although 1800 is past the 1500 ms gap.
  const type = (steps: [number, number][]) =>
    steps.reduce<DigitEntry | null>((entry, [digit, at]) => typeDigit(entry, digit, at), null)?.text;

  test.each([
    ["one digit", [[4, 0]], "4"],
    [
      "digits close together join",
      [
        [1, 0],
        [2, 900],
        [3, 1800],
      ],
      "123",
    ],
    [
      "a digit exactly at the gap still joins",
      [
        [1, 0],
        [2, DIGIT_GAP_MS],
      ],
      "12",
    ],
    [
      "a late digit starts a new number",
      [
        [1, 0],
        [2, DIGIT_GAP_MS + 1],
      ],
      "2",
    ],
    [
      "a leading zero is kept while typed",
      [
        [0, 0],
        [7, 100],
      ],
      "07",
    ],
    [
      "past five digits the rest is dropped",
      [
        [1, 0],
        [2, 1],
        [3, 2],
        [4, 3],
        [5, 4],
        [6, 5],
      ],
      "12345",
    ],
  ] as [string, [number, number][], string][])("%s", (_title, steps, text) => {
    expect(type(steps)).toBe(text);
  });
});

describe("channelIndexOfNumber", () => {
  const channels = [10, 11, 12, 13].map((id) => storedChannel(id, { channelName: `C${id}` }));

  // The third column maps a channel's id to its playlist number: with id 13 numbered 1, number 1
  // gives index 3, not 0.
  test.each([
    ["by place without numbers", 2, null, 1],
    ["the first by place", 1, null, 0],
    ["past the end: none", 5, null, -1],
    ["zero: none", 0, null, -1],
    ["by the playlist's number", 101, { "12": 101 }, 2],
    ["the playlist's number wins over the place", 1, { "13": 1 }, 3],
    ["a number no channel has falls back to the place", 3, { "10": 100 }, 2],
    ["a number of a channel not in this list is not found", 500, { "99": 500 }, -1],
  ] as const)("%s", (_title, number, numbers, index) => {
    expect(channelIndexOfNumber(channels, number, numbers)).toBe(index);
  });
});

describe("stepIndex", () => {
  // Columns are index, step, length and result. The wrap adds the length before the remainder, (0
  // - 1 + 3) % 3 = 2; without it JavaScript would give -1.
  test.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
    [-1, 1, 3, 0],
    [-1, -1, 3, 2],
    [0, 1, 0, -1],
  ] as const)("from %i by %i in %i -> %i", (index, by, length, expected) => {
    expect(stepIndex(index, by, length)).toBe(expected);
  });
});

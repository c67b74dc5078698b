/*
 * Checks that a non-blank on-screen text wins and that the zero-based numbers are otherwise shown
 * counting from 1.
 */
import { describe, expect, test } from "vitest";
import { episodeText } from "./episode.js";

describe("episodeText", () => {
  // Season and episode are read independently: "123456" has more than five digits and "1x" has a
  // stray letter, so each loses its season but keeps its episode. The part after the second dot is
  // never shown.
  test.each<[string | null, string | null, string | null]>([
    ["S01E01", "0.0.0/1", "S01E01"],
    ["  Ep. 12  ", null, "Ep. 12"],
    ["", "1.4.", "S2 E5"],
    [null, "1.4.", "S2 E5"],
    [null, "2022.36.0", "S2023 E37"],
    [null, "7.5.0", "S8 E6"],
    [null, " 0 . 9 . 0/2 ", "S1 E10"],
    [null, "0/3.4/10.", "S1 E5"],
    [null, "\t2\t.\n3\t.", "S3 E4"],
    [null, "4", "S5"],
    [null, "123456.1.", "E2"],
    [null, "1x.2.", "E3"],
    [null, ".4.", "E5"],
    [null, "1..", "S2"],
    [null, "..0/2", null],
    [null, "", null],
    [null, "x.y.z", null],
    [null, null, null],
  ])("onscreen %j, xmltv_ns %j → %j", (onscreen, xmltvNs, shown) => {
    expect(episodeText(onscreen, xmltvNs)).toBe(shown);
  });
});

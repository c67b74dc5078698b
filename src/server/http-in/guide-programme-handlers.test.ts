/*
 * Hands the guide's programme parsers one bad body after another and checks that each is refused
 * with an invalid-input error whose message names the broken rule. The parsers are called
 * directly, so no server or database takes part.
 */
import { expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { guideProgrammeInput as input } from "./guide-programme-handlers.js";

const HOUR = 3_600_000;
const NOON = Date.UTC(2026, 11, 20, 12);

/**
 * An error of another kind comes back as it is and an accepted body as "accepted", so neither can
 * match the "invalid-input: " start.
 */
const problem = (run: () => unknown) => {
  try {
    run();
  } catch (err) {
    return err instanceof MiravelError ? `${err.code}: ${err.message}` : err;
  }
  return "accepted";
};
/**
 * A valid body: a row that spreads it and changes one field can fail only for that field.
 */
const grid = { playListId: 1, groupTitle: null, from: NOON, to: NOON + HOUR, offset: 0, limit: 10 };

test.each<[string, () => unknown, string]>([
  ["201 channels", () => input.getNowPlaying({ channelIds: Array(201).fill(1), at: NOON }), "at most 200"],
  ["a channel id that is text", () => input.getNowPlaying({ channelIds: [1, "2"], at: NOON }), '"channelIds"[1]'],
  ["no instant", () => input.getNowPlaying({ channelIds: [1] }), '"at" must be an integer'],
  ["to before from", () => input.getChannelProgrammes({ channelId: 1, from: NOON, to: NOON }), "later than"],
  ["9 days", () => input.getChannelProgrammes({ channelId: 1, from: 0, to: 9 * 24 * HOUR }), "8 days"],
  ["a fractional time", () => input.getChannelProgrammes({ channelId: 1, from: 0.5, to: HOUR }), '"from"'],
  ["limit 201", () => input.getGuideGrid({ ...grid, limit: 201 }), "at most 200"],
  ["a negative offset", () => input.getGuideGrid({ ...grid, offset: -1 }), '"offset" must not be negative'],
  ["a category that is a number", () => input.getGuideGrid({ ...grid, groupTitle: 3 }), '"groupTitle"'],
])("the guide's programme operations refuse %s", (_, run, words) => {
  const said = problem(run);
  expect(said).toMatch(/^invalid-input: /);
  expect(said).toContain(words);
});

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import type { Catalogue } from "../db/catalogue.js";
import { openCatalogue } from "../db/open.js";
import { GuideReader } from "../guide/guide-reader.js";
import { createGuideProgrammeOps } from "./guide-programme-ops.js";

const HOUR = 3_600_000;
const NOON = Date.UTC(2026, 11, 20, 12);

let dir: string;
let catalogue: Catalogue;
let reader: GuideReader;

// An empty catalogue and no guide file: the checks come before any read.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-ops-"));
  catalogue = openCatalogue(join(dir, "databases", "dived.db"));
  reader = new GuideReader({ catalogue, guideFile: join(dir, "databases", "guide.db") });
});

afterEach(() => {
  reader.close();
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the operations check their input", () => {
  const ops = () => createGuideProgrammeOps(reader);
  const problem = (run: () => unknown) => {
    try {
      run();
    } catch (err) {
      return err instanceof MiravelError ? `${err.code}: ${err.message}` : err;
    }
    return "accepted";
  };
  const grid = { playListId: 1, groupTitle: null, from: NOON, to: NOON + HOUR, offset: 0, limit: 10 };

  test.each<[string, () => unknown, string]>([
    ["201 channels", () => ops().getNowPlaying.parse({ channelIds: Array(201).fill(1), at: NOON }), "at most 200"],
    [
      "a channel id that is text",
      () => ops().getNowPlaying.parse({ channelIds: [1, "2"], at: NOON }),
      '"channelIds"[1]',
    ],
    ["no instant", () => ops().getNowPlaying.parse({ channelIds: [1] }), '"at" must be an integer'],
    ["to before from", () => ops().getChannelProgrammes.parse({ channelId: 1, from: NOON, to: NOON }), "later than"],
    ["9 days", () => ops().getChannelProgrammes.parse({ channelId: 1, from: 0, to: 9 * 24 * HOUR }), "8 days"],
    ["a fractional time", () => ops().getChannelProgrammes.parse({ channelId: 1, from: 0.5, to: HOUR }), '"from"'],
    ["limit 201", () => ops().getGuideGrid.parse({ ...grid, limit: 201 }), "at most 200"],
    ["a negative offset", () => ops().getGuideGrid.parse({ ...grid, offset: -1 }), '"offset" must not be negative'],
    ["a category that is a number", () => ops().getGuideGrid.parse({ ...grid, groupTitle: 3 }), '"groupTitle"'],
  ])("refuses %s", (_, run, words) => {
    const said = problem(run);
    expect(said).toMatch(/^invalid-input: /);
    expect(said).toContain(words);
  });

  test("an unknown channel's programmes are not found", () => {
    expect(problem(() => ops().getChannelProgrammes.run({ channelId: 5, from: NOON, to: NOON + HOUR }))).toBe(
      "not-found: No channel has the id 5",
    );
  });
});

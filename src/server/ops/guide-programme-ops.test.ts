/*
 * Checks that asking for the programmes of a channel the catalogue lacks throws "not-found". The
 * operations run directly on a GuideReader, without a server, over a new catalogue in a temporary
 * directory.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import type { Catalogue } from "../db/catalogue.js";
import { openCatalogue } from "../db/open.js";
import { GuideReader } from "../guide/guide-reader.js";
import { createGuideProgrammeOps } from "./guide-programme-ops.js";

const HOUR = 3_600_000;
/**
 * Months count from 0 in Date.UTC, so this is noon on 20 December 2026.
 */
const NOON = Date.UTC(2026, 11, 20, 12);

let dir: string;
let catalogue: Catalogue;
let reader: GuideReader;

// An empty catalogue and no guide file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-ops-"));
  catalogue = openCatalogue(join(dir, "databases", "dived.db"));
  reader = new GuideReader({ catalogue, guideFile: join(dir, "databases", "guide.db") });
});

afterEach(() => {
  // The reader was given the catalogue, so it closes first; the directory goes last.
  reader.close();
  catalogue.close();
  rmSync(dir, { recursive: true, force: true });
});

test("an unknown channel's programmes are not found", () => {
  const ops = createGuideProgrammeOps(reader);
  expect(() => ops.getChannelProgrammes({ channelId: 5, from: NOON, to: NOON + HOUR })).toThrow(
    new MiravelError("not-found", "No channel has the id 5"),
  );
});

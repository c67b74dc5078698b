/*
 * Generates a small guide, plain and then gzipped, into one shared temporary directory and reads
 * each file back through the guide's own byte reader and parse stage. The counts that the writer
 * reports are the expected values for the parser, so the two sides check each other.
 */
import { createReadStream, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { guideBytes } from "../src/server/guide/guide-bytes.js";
import { PROGRAMME_FIELDS } from "../src/server/guide/guide-rows.js";
import { XmltvParseStage } from "../src/server/guide/xmltv-parse-stage.js";
import { guideChannelId, writeGuide } from "./generate-guide.js";

const dir = mkdtempSync(join(tmpdir(), "miravel-guide-gen-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test.each([false, true])("the generated guide (gzip: %s) is read whole by the guide's parse stage", async (gzip) => {
  const file = join(dir, gzip ? "g.xml.gz" : "g.xml");
  const written = await writeGuide(file, { channels: 3, days: 2, gzip });
  const stage = new XmltvParseStage();
  const programmes: (string | number | null)[] = [];
  // Reads of 997 bytes can end inside a tag or a multi-byte character, so the parser has to carry
  // state between chunks.
  for await (const chunk of guideBytes(createReadStream(file, { highWaterMark: 997 }))) {
    programmes.push(...stage.push(chunk).programmes);
  }
  programmes.push(...stage.end().programmes);
  expect(stage.summary()).toEqual({ channels: 3, programmes: written.programmes });
  // Programmes arrive as one flat list with PROGRAMME_FIELDS values each, so value 0 is the first
  // one's channel id.
  expect(programmes.length / PROGRAMME_FIELDS).toBe(written.programmes);
  expect(programmes[0]).toBe(guideChannelId(0));
  expect(programmes.some((value) => typeof value === "string" && value.includes("café\u00a0talk"))).toBe(true);
  expect(programmes.some((value) => typeof value === "string" && value.includes("<live> & more"))).toBe(true);
});

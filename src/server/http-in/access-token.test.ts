/*
 * Runs the token function against real files in a temporary folder, new for each test, through a
 * first start, a second start and a damaged file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { ensureAccessToken } from "./access-token.js";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-token-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test("is made once, readable only by the user, and kept for later starts", () => {
  const file = join(dir, "access-token");
  const first = ensureAccessToken(file);
  expect(first).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), created: true });
  // The mask drops the file-type bits that stat keeps in mode, so just the permissions are
  // compared.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(ensureAccessToken(file)).toEqual({ token: first.token, created: false });
  expect(readFileSync(file, "utf8").trim()).toBe(first.token);
});

test("a damaged token file is refused rather than replaced", () => {
  const file = join(dir, "access-token");
  // Five letters fail the pattern of 64 hex digits, so the call throws before any write.
  writeFileSync(file, "short");
  expect(() => ensureAccessToken(file)).toThrow(/damaged; delete it/);
});

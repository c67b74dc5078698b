/*
 * Checks the text of an Xtream account's line together with the flag that marks it unusable. Each
 * table row overrides a few fields of an active base account, and both functions then get the same
 * account and the same fixed time, so the real clock plays no part.
 */
import { describe, expect, test } from "vitest";
import type { XtreamAccountInfo } from "../../../core/xtream-records.js";
import { accountLine, isAccountUnusable } from "./account-line.js";

// Local noon, so the calendar date is the same in every time zone the test runs in.
const NOW = new Date(2026, 11, 20, 12).getTime();
/**
 * 26 days after NOW and in the next year; month 0 must read as "01".
 */
const LATER = new Date(2027, 0, 15, 12).toISOString();
const EARLIER = new Date(2026, 11, 1, 12).toISOString();

/**
 * The overrides are spread last, so an explicit null replaces the default.
 */
const account = (fields: Partial<XtreamAccountInfo>): XtreamAccountInfo => ({
  status: "Active",
  expiresAt: LATER,
  activeConnections: 1,
  maxConnections: 2,
  checkedAt: new Date(NOW).toISOString(),
  ...fields,
});

describe("the account line", () => {
  // Status and expiry each suffice for unusable: "Disabled" with a future date is true, and so is
  // "Active" with a past one.
  test.each([
    ["an active account", {}, "Active · expires 2027-01-15 · connections: 1 of 2", false],
    ["no expiry", { expiresAt: null }, "Active · never expires · connections: 1 of 2", false],
    ["no connection count", { activeConnections: null }, "Active · expires 2027-01-15 · connections: 0 of 2", false],
    ["no connection limit", { maxConnections: null }, "Active · expires 2027-01-15", false],
    [
      "an expired account",
      { status: "Expired", expiresAt: EARLIER },
      "Expired · expired 2026-12-01 · connections: 1 of 2",
      true,
    ],
    [
      "an active word past its expiry",
      { expiresAt: EARLIER },
      "Active · expired 2026-12-01 · connections: 1 of 2",
      true,
    ],
    ["a disabled account", { status: "Disabled" }, "Disabled · expires 2027-01-15 · connections: 1 of 2", true],
    ["a banned account", { status: "Banned", expiresAt: null }, "Banned · never expires · connections: 1 of 2", true],
  ] as const)("%s", (_, fields, line, unusable) => {
    const info = account(fields);
    expect(accountLine(info, NOW)).toBe(line);
    expect(isAccountUnusable(info, NOW)).toBe(unusable);
  });
});

// A category of 100,000 channels: rows are made only as they scroll into view.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  BrowsePageObject,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  openApp,
  type RunningApp,
  startApp,
  writeLargePlaylist,
} from "./support/index.js";

/**
 * Imports one generated playlist of this many channels before the app starts, then walks a single
 * page through the list, the grid and a search. At each stop it first waits for a row that belongs
 * there and only then counts, so the count is taken after the list has redrawn.
 */
const COUNT = 100_000;
let browser: Browser;
let app: RunningApp;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), "miravel-large-"));
  const file = join(scratch, "large.m3u");
  await writeLargePlaylist(file, COUNT);
  browser = await launchBrowser();
  app = await startApp({ prepare: (dir) => importPlaylist(dir, file, "Large").then(() => {}) });
}, 120_000);

afterAll(async () => {
  await app?.close();
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

test("fewer than 100 rows exist in the DOM at the top, in the middle, at the end and in the grid", async () => {
  const { page, context } = await openApp(browser, app.url);
  await new HomePageObject(page).openCategory("Big Category");
  const list = new BrowsePageObject(page, "Channels");
  await list.item("Channel 000001").waitFor({ timeout: 30_000 });
  await expect(list.rows.count()).resolves.toBeLessThan(100);
  // With so few rows present, aria-setsize is what still tells assistive technology the full
  // length.
  await expect(list.rows.first().getAttribute("aria-setsize")).resolves.toBe(String(COUNT));

  const scroller = list.screen.locator(".virtual-scroll");
  // Half the height has 50,000 rows above it, so row 050001 is the first in view.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
  await list.item("Channel 050001").waitFor();
  await expect(list.rows.count()).resolves.toBeLessThan(100);
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await list.item("Channel 100000").waitFor();
  await expect(list.rows.count()).resolves.toBeLessThan(100);

  await list.viewAs("Grid View");
  await list.item("Channel 000002").waitFor();
  await expect(list.rows.count()).resolves.toBeLessThan(100);

  await list.viewAs("List View");
  // Names carry six digits, so this text fits exactly ten of them, 099990 to 099999, all far from
  // the rows drawn at the top.
  await list.search("Channel 09999");
  await expect.poll(() => list.names()).toEqual(Array.from({ length: 10 }, (_, i) => `Channel 09999${i}`));
  await context.close();
});

// The wide home's preview over a real guide: what the chosen channel has on now and next, in local time.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, skipSplash, VIEWPORTS } from "./support/browser.js";
import { importPlaylist } from "./support/cli-import.js";
import {
  addGuideSources,
  GUIDE_NOW,
  GUIDE_XML,
  GUIDE_ZONE,
  type GuideServer,
  startGuideServer,
} from "./support/guide-server.js";
import { BrowsePageObject, HomePageObject } from "./support/pages.js";
import { writeStreamsPlaylist } from "./support/player-page.js";
import { type StreamServer, startStreamServer } from "./support/stream-server.js";

let browser: Browser;
let streams: StreamServer;
let guides: GuideServer;
let app: RunningApp;
let scratch: string;

beforeAll(async () => {
  // These three do not need each other and start side by side. What follows has to run in order:
  // the playlist is written from the running stream server, and the app imports that file while it
  // starts.
  [browser, streams, guides] = await Promise.all([launchBrowser(), startStreamServer(), startGuideServer()]);
  scratch = mkdtempSync(join(tmpdir(), "miravel-preview-guide-"));
  const playlist = writeStreamsPlaylist(streams, scratch);
  app = await startApp({
    // The server's clock stands still at the guide's moment. The page gets the same time below, so
    // both agree on which programme is on now.
    now: () => new Date(GUIDE_NOW),
    prepare: (dir) => importPlaylist(dir, playlist, "Streams").then(() => {}),
  });
  // The guide must be in place before its link is added, or the first fetch would find nothing
  // there.
  guides.serve("/guide.xml", GUIDE_XML);
  await addGuideSources(app, { "Streams guide": guides.link("/guide.xml") });
});

afterAll(async () => {
  // The app closes before the servers it reads from, and the scratch folder goes last. The
  // optional calls and the check on scratch cover a setup that stopped halfway.
  await app?.close();
  await Promise.all([streams?.close(), guides?.close()]);
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test("the chosen channel's programme now and next show under it, and none of them under a channel the guide lacks", async () => {
  // The fixed time zone makes the expected hours the same on every machine.
  const context = await browser.newContext({ viewport: VIEWPORTS.desktop, locale: "en-US", timezoneId: GUIDE_ZONE });
  try {
    const page = await context.newPage();
    // Installed before the page loads, so its scripts see the guide's time from their first line.
    await page.clock.install({ time: GUIDE_NOW });
    await page.goto(app.url);
    await skipSplash(page);
    await new HomePageObject(page).openCategory("Streams");
    const browse = new BrowsePageObject(page, "Channels");
    const preview = page.getByRole("region", { name: "Preview", exact: true });
    const lines = () => preview.locator(".preview-programme").allTextContents();

    await browse.item("MP4 Channel").click();
    await preview.getByRole("heading", { name: "MP4 Channel" }).waitFor();
    // The full list is compared, so a third line would fail. One programme ends at 11:45 and the
    // next begins then, which shows that they are neighbours in the guide.
    await expect.poll(lines).toEqual(["Now 11:00-11:45 Cooking Live", "Next 11:45-13:00 Afternoon Film"]);

    await browse.item("TS Channel").click();
    await preview.getByRole("heading", { name: "TS Channel" }).waitFor();
    // The previous channel had two lines here, so an empty list proves that they were taken away
    // and not kept under the new heading.
    await expect.poll(lines).toEqual([]);
  } finally {
    await context.close();
  }
});

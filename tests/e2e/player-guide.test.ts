// The player's Program Guide panel over a real guide: the playing channel's programmes in local time, "Now" on air.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, skipSplash, VIEWPORTS, type Viewport } from "./support/browser.js";
import { importPlaylist } from "./support/cli-import.js";
import {
  addGuideSources,
  BROKEN_GUIDE_XML,
  GUIDE_NOW,
  GUIDE_XML,
  GUIDE_ZONE,
  type GuideServer,
  startGuideServer,
} from "./support/guide-server.js";
import { openSettingsRow } from "./support/manage-pages.js";
import { BrowsePageObject, HomePageObject } from "./support/pages.js";
import { PlayerPageObject, writeStreamsPlaylist } from "./support/player-page.js";
import { type StreamServer, startStreamServer } from "./support/stream-server.js";

/**
 * Checks the player's guide panel, info card and portrait fill against an app whose server clock
 * and browser clock both stand at GUIDE_NOW. The stream server, the guide server, the app and the
 * browser are shared by all tests, while each test gets its own browser context through openAt,
 * which the hook after it closes. A test goes from openAt to play and then, where it needs the
 * panel, to openGuidePanel, as each helper begins on the screen the one before it leaves.
 */
let browser: Browser;
let streams: StreamServer;
let guides: GuideServer;
let app: RunningApp;
let scratch: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // These three do not depend on each other and start together. The app has to wait, since its
  // playlist is written from the running stream server.
  [browser, streams, guides] = await Promise.all([launchBrowser(), startStreamServer(), startGuideServer()]);
  scratch = mkdtempSync(join(tmpdir(), "miravel-player-guide-"));
  const playlist = writeStreamsPlaylist(streams, scratch);
  // The server's clock is fixed, so what counts as on air does not depend on the day the tests
  // run. The empty then drops the import's result, leaving a promise of nothing.
  app = await startApp({
    now: () => new Date(GUIDE_NOW),
    prepare: (dir) => importPlaylist(dir, playlist, "Streams").then(() => {}),
  });
  // Served before the app is given the link, so the address already answers when it is first used.
  guides.serve("/guide.xml", GUIDE_XML);
  await addGuideSources(app, { "Streams guide": guides.link("/guide.xml") });
});

afterEach(async () => {
  // splice(0) empties the shared list as it hands over the contexts, so none is closed a second
  // time after the next test.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The app goes before the servers it uses. The optional calls cover a setup that failed halfway
  // and left some of these unset.
  await app?.close();
  await Promise.all([streams?.close(), guides?.close()]);
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The app in the guide's zone, its clock at the guide's instant, on the main page. */
async function openAt(viewport: Viewport = VIEWPORTS.phone): Promise<Page> {
  // The expected times are local ones, so the zone is set here rather than taken from the machine
  // that runs the tests.
  const context = await browser.newContext({ viewport, locale: "en-US", timezoneId: GUIDE_ZONE });
  contexts.push(context);
  const page = await context.newPage();
  // Installed before the first navigation, so the page never reads the machine's real time.
  await page.clock.install({ time: GUIDE_NOW });
  await page.goto(app.url);
  await skipSplash(page);
  return page;
}

async function play(page: Page, name: string): Promise<PlayerPageObject> {
  await new HomePageObject(page).openCategory("Streams");
  await new BrowsePageObject(page, "Channels").item(name).click();
  const player = new PlayerPageObject(page);
  // Waits for the title, so a caller does not act on a player that is still opening.
  await player.title.filter({ hasText: name }).waitFor();
  return player;
}

async function openGuidePanel(player: PlayerPageObject) {
  await player.button("Menu").click();
  await player.menuEntry("Program Guide").click();
  // This is a locator, not a sign that the panel has loaded: callers wait for something inside it.
  return player.panel("Program Guide");
}

test("the panel lists the playing channel's programmes from the one on air through the next day, in local time", async () => {
  const page = await openAt();
  const player = await play(page, "MP4 Channel");
  // 11:21 in Berlin from here on, timers still running.
  await page.clock.setFixedTime(GUIDE_NOW + 6 * 60_000);
  const panel = await openGuidePanel(player);
  const rows = panel.locator(".epg-item");
  // all() below takes the rows present at that moment and does not wait, so one row has to be
  // there first.
  await rows.first().waitFor();
  // Gives an array of promises, one for each row, which is why the caller awaits read() and then
  // passes the result to Promise.all.
  const read = async () =>
    (await rows.all()).map(async (row) => [
      await row.locator(".epg-item-title").textContent(),
      await row.locator(".epg-item-line").textContent(),
    ]);
  // "Morning News" has ended; "A Day Later" starts more than 24 hours ahead.
  await expect(Promise.all(await read())).resolves.toEqual([
    ["Cooking Live", "Now / 11:00-11:45 45 min"],
    ["Afternoon Film", "Today / 11:45-13:00 75 min"],
    ["Late Show", "Tomorrow / 00:30-01:30 60 min"],
  ]);
  // Only the one on air has a bar: 21 of its 45 minutes have run.
  const bars = panel.getByRole("progressbar");
  await expect(bars.count()).resolves.toBe(1);
  // At 11:21 a programme running 11:00-11:45 is 21/45 done, or 46.7 percent, which is rounded to
  // 47.
  await expect(rows.first().getByRole("progressbar").getAttribute("aria-valuenow")).resolves.toBe("47");

  await rows.first().click();
  await expect(rows.first().getAttribute("aria-expanded")).resolves.toBe("true");
  await panel.getByText("Winter Soups · S3 E7", { exact: true }).waitFor();
  await panel.getByText("Three soups in forty-five minutes, with what is left in the cupboard.").waitFor();
  await rows.first().click();
  // The second click takes the details out of the page altogether; hiding them would still count
  // as one.
  await expect(panel.getByText("Winter Soups · S3 E7").count()).resolves.toBe(0);
});

test("after a switch to a channel the guide has nothing for, the panel says so instead of showing rows", async () => {
  const page = await openAt();
  const player = await play(page, "MP4 Channel");
  await player.button("Menu").click();
  await player.menuEntry("Channel List").click();
  await player.channelRow("TS Channel").click();
  await player.title.filter({ hasText: "TS Channel" }).waitFor();
  await player.closePanel("Channel List");
  const panel = await openGuidePanel(player);
  // Waiting for the message first gives the zero below its meaning: a panel still loading would
  // have no rows either.
  await panel.getByText("No programme information for this channel", { exact: true }).waitFor();
  await expect(panel.locator(".epg-item").count()).resolves.toBe(0);
});

test("the info card (I) and an upright phone's room under the picture show what is on now and next", async () => {
  const page = await openAt();
  // 11:21 falls inside 11:00-11:45, so Cooking Live is "Now" and the programme starting at 11:45
  // is "Next".
  await page.clock.setFixedTime(GUIDE_NOW + 6 * 60_000);
  const player = await play(page, "MP4 Channel");
  const lines = (where: string) => player.screen.locator(`${where} .channel-card-programme`).allTextContents();
  const nowNext = ["Now 11:00-11:45 Cooking Live", "Next 11:45-13:00 Afternoon Film"];
  // allTextContents does not wait, so the poll repeats until the programmes have reached the page.
  await expect.poll(() => lines(".player-fill")).toEqual(nowNext);
  await page.keyboard.press("i");
  await expect.poll(() => lines(".player-info")).toEqual(nowNext);
});

/**
 * Unset, the whole suite below is skipped along with its hook, which is what lets the code inside
 * treat OUT as a string.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;

describe.skipIf(!OUT)("guide screenshots", () => {
  beforeAll(async () => {
    mkdirSync(OUT as string, { recursive: true });
    // The broken guide is added in this suite's own hook, so the tests above run with the one good
    // source.
    guides.serve("/broken.xml", BROKEN_GUIDE_XML);
    await addGuideSources(app, { "A guide that stopped halfway": guides.link("/broken.xml") });
  });

  test.each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("the sources and the panel at %s width", async (label, viewport) => {
    const page = await openAt(viewport);
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `guide-${name}-${label}.png`) });
    await openSettingsRow(page, "Program Guide");
    // This text shows that a source has been matched to channels, so the picture is not taken of
    // an unfinished row.
    await page.getByText(/channels matched/).waitFor();
    await shot("sources");
    await page.getByRole("button", { name: "Back" }).click();
    // play starts from the main page, so the test has to leave the settings first.
    await page.getByRole("button", { name: "Home", exact: true }).click();
    const player = await play(page, "MP4 Channel");
    const panel = await openGuidePanel(player);
    await panel.locator(".epg-item").first().click();
    await page.waitForTimeout(300);
    await shot("panel");
  });
});

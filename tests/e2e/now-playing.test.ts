// The channel rows say what is on now, with how far it has run, asked in batches for the rows drawn.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type GuideServer, startGuideServer } from "./support/guide-server.js";
import {
  generatedChannel,
  generatedProgrammes,
  guidePlaylist,
  guideXml,
  MINUTE,
  waitForGuidesFetched,
} from "./support/guide-world.js";
import {
  BrowsePageObject,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  openApp,
  type RunningApp,
  startApp,
  VIEWPORTS,
  type Viewport,
} from "./support/index.js";
import { PlayerPageObject } from "./support/player-page.js";
import { type StreamServer, startStreamServer } from "./support/stream-server.js";

/**
 * Builds a small world once: a guide server, a stream server and a playlist that joins them,
 * imported into an app that all tests share. Each test opens a fresh page through open(), with its
 * date held at T, so titles and percentages are exact however long the run takes. The rows are
 * then read through onNow() or the player's channel list. The screenshot tests run only when
 * MIRAVEL_SCREENSHOTS names a folder.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;
/**
 * Far more channels than a screen draws: the batch test allows at most 149 different ids to be
 * asked for, so fetching the whole category fails it.
 */
const BIG = 300;
// The tests' instant: the guide is made around it and the page's clock is held at it.
const T = Math.floor(Date.now() / MINUTE) * MINUTE;

let browser: Browser;
let streams: StreamServer;
let guides: GuideServer;
let app: RunningApp;
let scratch: string;
/**
 * open() adds to this list and the clean-up after each test empties it, so a failed test's page is
 * closed too.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [browser, streams, guides] = await Promise.all([launchBrowser(), startStreamServer(), startGuideServer()]);
  scratch = mkdtempSync(join(tmpdir(), "miravel-now-playing-"));
  // Keyed by guide channel id; the playlist entries below use the same ids as their tvgId, which
  // ties a row to its programmes.
  const channels: Record<string, string> = { "news.one": "News One", "sport.two": "Sport Two" };
  const programmes = [
    {
      channel: "news.one",
      start: T - 20 * MINUTE,
      stop: T + 40 * MINUTE,
      title: "Morning News",
      subTitle: "Headlines",
    },
    { channel: "news.one", start: T + 40 * MINUTE, stop: T + 60 * MINUTE, title: "Weather" },
    { channel: "sport.two", start: T - 30 * MINUTE, stop: T + 90 * MINUTE, title: "Match Day" },
  ];
  for (let i = 1; i <= BIG; i++) {
    channels[generatedChannel(i).id] = generatedChannel(i).name;
    programmes.push(...generatedProgrammes(i, T, 1));
  }
  // The guide has to be in place before the app starts, since the app fetches it from this link.
  guides.serve("/guide.xml", guideXml(channels, programmes));
  const dead = `http://127.0.0.1:${streams.deadPort}`;
  // Quiet Three has an empty tvgId and so no guide. The entries on the dead port are never played
  // by these tests; only their rows matter.
  const entries = [
    { tvgId: "news.one", name: "News One", group: "News", url: `${streams.origin}/hls/master.m3u8` },
    { tvgId: "sport.two", name: "Sport Two", group: "News", url: `${streams.origin}/clip.ts` },
    { tvgId: "", name: "Quiet Three", group: "News", url: `${dead}/quiet.ts` },
  ];
  for (let i = 1; i <= BIG; i++) {
    const { id, name } = generatedChannel(i);
    entries.push({ tvgId: id, name, group: "Big", url: `${dead}/${id}.ts` });
  }
  const file = join(scratch, "guide-streams.m3u");
  writeFileSync(file, guidePlaylist(guides.link("/guide.xml"), entries));
  app = await startApp({ prepare: (dir) => importPlaylist(dir, file, "Guide Streams").then(() => {}) });
  // Without this wait the first test could open its rows before the app has any programmes to
  // show.
  await waitForGuidesFetched(app);
}, 180_000);

afterEach(async () => {
  // splice(0) empties the list while handing over its contexts, so none is closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when some of these were never assigned.
  await app?.close();
  await Promise.all([streams?.close(), guides?.close()]);
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The app on its home screen with the page's clock held at T. */
async function open(viewport: Viewport = VIEWPORTS.phone): Promise<Page> {
  const opened = await openApp(browser, app.url, { viewport });
  contexts.push(opened.context);
  // Fixes the date the page reads; it does not stop the page's timers.
  await opened.page.clock.setFixedTime(T);
  return opened.page;
}

/**
 * Gives functions, not values, so that each poll reads the row again as it is at that moment.
 */
function onNow(row: ReturnType<BrowsePageObject["item"]>) {
  return {
    title: () => row.locator(".now-playing-title").textContent(),
    progress: () => row.locator(".now-playing-bar").getAttribute("data-progress"),
  };
}

test("the channel rows show the programme on now and how far it has run; a channel without a guide shows none", async () => {
  const page = await open();
  await new HomePageObject(page).openCategory("News");
  const browse = new BrowsePageObject(page, "Channels");

  // [channel, what is on at T, how far it has run]
  const cases = [
    ["News One", "Morning News", "33"],
    ["Sport Two", "Match Day", "25"],
  ] as const;
  for (const [name, title, progress] of cases) {
    await expect.poll(() => onNow(browse.item(name)).title()).toBe(title);
    // Read once without polling, because the title has already arrived. Morning News has run 20 of
    // its 60 minutes, giving 33; Match Day 30 of 120, giving 25.
    expect(await onNow(browse.item(name)).progress()).toBe(progress);
    // The row keeps its name and its group.
    expect(await browse.item(name).locator(".item-row-second").textContent()).toBe("News");
  }
  // Checked after the other rows have their titles, so an absence here is not just an answer still
  // on its way.
  expect(await browse.item("Quiet Three").locator(".now-playing").count()).toBe(0);

  await browse.viewAs("Grid View");
  for (const [name, title] of cases) await expect.poll(() => onNow(browse.item(name)).title()).toBe(title);
  expect(await browse.item("Quiet Three").locator(".now-playing").count()).toBe(0);
});

test("when the programme on now ends, the row shows the next one", async () => {
  const page = await open();
  await new HomePageObject(page).openCategory("News");
  const news = onNow(new BrowsePageObject(page, "Channels").item("News One"));
  await expect.poll(() => news.title()).toBe("Morning News");

  // Weather began at T + 40 minutes and lasts 20, so one minute in it stands at 5 percent.
  await page.clock.setFixedTime(T + 41 * MINUTE);
  // Moving the date fires no timers; running the clock on lets the page's own timers come due and
  // the row look again.
  await page.clock.runFor(31_000);
  await expect.poll(() => news.title()).toBe("Weather");
  expect(await news.progress()).toBe("5");
});

test("what is on is asked in batches of the rows drawn, never per row nor for the whole category", async () => {
  const page = await open();
  // The listener is set before the category opens, or the first batch would be missed.
  const asked: number[][] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/op/getNowPlaying")) asked.push(request.postDataJSON().channelIds);
  });
  await new HomePageObject(page).openCategory("Big");
  const browse = new BrowsePageObject(page, "Channels");
  const expectOnNow = async (i: number) => {
    // The start belongs to a programme and the stop does not, so at the instant of a change only
    // the later one counts as on.
    const title = generatedProgrammes(i, T, 1).find((p) => p.start <= T && T < p.stop)?.title;
    await expect.poll(() => onNow(browse.item(generatedChannel(i).name)).title()).toBe(title);
  };
  await expectOnNow(1);
  await expectOnNow(5);
  const shown = await browse.list.locator(".now-playing").count();
  expect(shown).toBeGreaterThan(5);
  // Fewer requests than rows: one batch for the first screen (a second when the list measured itself).
  expect(asked.length).toBeLessThanOrEqual(2);

  // The scrolling element is the list's parent. It jumps to the end in one step, so the rows
  // between are passed over.
  await browse.list.evaluate((list) => {
    const scroller = list.parentElement as HTMLElement;
    scroller.scrollTop = scroller.scrollHeight;
  });
  // Waiting for the last channel's title makes sure the batch for the end of the list is among
  // those judged below.
  await expectOnNow(BIG);
  const drawn = await browse.rows.count();
  // `drawn` is counted at the end of the list while a batch may date from the top, so the upper
  // limit leaves a few rows of slack. A batch of one id would mean asking row by row.
  for (const ids of asked) {
    expect(ids.length).toBeGreaterThan(1);
    expect(ids.length).toBeLessThanOrEqual(drawn + 8);
  }
  // The rows in between were scrolled past without being asked for.
  expect(new Set(asked.flat()).size).toBeLessThan(BIG / 2);
});

test("the player's channel list shows what is on now under each channel", async () => {
  const page = await open();
  await new HomePageObject(page).openCategory("News");
  await new BrowsePageObject(page, "Channels").item("News One").click();
  const player = new PlayerPageObject(page);
  await player.title.filter({ hasText: "News One" }).waitFor();
  await player.button("Menu").click();
  await player.menuEntry("Channel List").click();
  // Polled, since the list may be drawn before its titles are filled in.
  await expect
    .poll(() => player.channelRow("News One").locator(".now-playing-title").textContent())
    .toBe("Morning News");
  await expect.poll(() => player.channelRow("Sport Two").locator(".now-playing-title").textContent()).toBe("Match Day");
  expect(await player.channelRow("Quiet Three").locator(".now-playing").count()).toBe(0);
});

describe.skipIf(!OUT)("now-playing screenshots", () => {
  test.each([
    ["390", VIEWPORTS.phone],
    ["1024", { width: 1024, height: 768 }],
    ["1440", VIEWPORTS.desktop],
  ] as const)("at %s px", async (width, viewport) => {
    mkdirSync(OUT as string, { recursive: true });
    const page = await open(viewport);
    // The name joins view and width, for instance now-playing-list-390.png, so the three sizes do
    // not overwrite each other.
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `now-playing-${name}-${width}.png`) });
    await new HomePageObject(page).openCategory("News");
    const browse = new BrowsePageObject(page, "Channels");
    await expect.poll(() => onNow(browse.item("News One")).title()).toBe("Morning News");
    await shot("list");
    await browse.viewAs("Grid View");
    // Waited for again because the other view draws its own rows, and the picture should not be
    // taken before they have titles.
    await expect.poll(() => onNow(browse.item("News One")).title()).toBe("Morning News");
    await shot("grid-view");
    await browse.viewAs("List View");
    await browse.item("News One").click();
    const player = new PlayerPageObject(page);
    await player.button("Menu").click();
    await player.menuEntry("Channel List").click();
    await expect
      .poll(() => player.channelRow("Sport Two").locator(".now-playing-title").textContent())
      .toBe("Match Day");
    await shot("player-channel-list");
  });
});

// The TV guide grid over a playlist's own guide of 1,000 channels x 7 days: opens at now, scrolls both ways
// building only what is in view, moves by arrow keys, and plays the channel of a programme on now.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type GuideServer, startGuideServer } from "./support/guide-server.js";
import {
  generatedChannel,
  generatedGuideXml,
  generatedProgrammes,
  guidePlaylist,
  MINUTE,
  waitForGuidesFetched,
} from "./support/guide-world.js";
import {
  dialog,
  fixture,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  openApp,
  type RunningApp,
  startApp,
  topScreen,
  VIEWPORTS,
  type Viewport,
} from "./support/index.js";
import { PlayerPageObject } from "./support/player-page.js";
import { type StreamServer, startStreamServer } from "./support/stream-server.js";

/**
 * Holds the folder for the pictures. When it is unset or empty, the screenshot tests at the end
 * are skipped and the other tests run as usual.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;
const CHANNELS = 1000;
const DAYS = 7;
/**
 * An exclusive upper limit on the programme cells in the page at one time, held against the full
 * week of all the channels.
 */
const CELL_BUDGET = 400;
/** The last channels form a category of their own. */
const LATE = 10;
// The grid's own measures: 64-pixel rows, 4 pixels a minute.
const ROW = 64;
/**
 * With ROW this turns an instant and a channel number into scroll offsets, so both must equal what
 * the grid really draws. Three days on is 72 × 60 × 4 = 17280 pixels to the right, and channel 500
 * is 499 × 64 = 31936 pixels down.
 */
const PX_PER_MINUTE = 4;
/**
 * Read once, when the module loads, and cut to the whole minute. The guide, the page's clock and
 * the expected programmes all hang on this one value, so it must not be read anew in a test.
 */
const T = Math.floor(Date.now() / MINUTE) * MINUTE;
const SLOT = 30 * MINUTE;
/**
 * The half hour that T falls in, counted from the epoch: 14:47 gives 14:30. T is therefore 0 to 29
 * minutes after it, and it is both the start of the generated guide and the grid's left edge.
 */
const GRID_START = Math.floor(T / SLOT) * SLOT;

/**
 * The browser, both servers and the app are started once and shared by the tests below, because
 * the large guide is costly to load. What a test opens for itself is a browser context.
 */
let browser: Browser;
let streams: StreamServer;
let guides: GuideServer;
let app: RunningApp;
let scratch: string;
/**
 * Contexts opened by the running test. Whoever opens one must push it here, or it stays open until
 * the browser closes.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // These three do not depend on each other, so they start together. The steps after them need the
  // servers' addresses and must wait.
  [browser, streams, guides] = await Promise.all([launchBrowser(), startStreamServer(), startGuideServer()]);
  scratch = mkdtempSync(join(tmpdir(), "miravel-guide-grid-"));
  // The guide has to be on its server before the app starts, since the playlist written below
  // links to it and the app fetches it from there.
  guides.serve("/guide.xml", generatedGuideXml(CHANNELS, GRID_START, DAYS));
  const dead = `http://127.0.0.1:${streams.deadPort}`;
  const entries = [];
  // Channel numbers run from 1, as in the generator. Channel 1 alone gets an address on the stream
  // server, which is why the playing test uses it. Channels 991 to 1000 satisfy i > 1000 - 10 and
  // go to "Late".
  for (let i = 1; i <= CHANNELS; i++) {
    const { id, name } = generatedChannel(i);
    const url = i === 1 ? `${streams.origin}/hls/master.m3u8` : `${dead}/${id}.ts`;
    entries.push({
      tvgId: id,
      name,
      group: i > CHANNELS - LATE ? "Late" : "All",
      url,
      logo: `${streams.origin}/logo.svg`,
    });
  }
  const file = join(scratch, "thousand.m3u");
  writeFileSync(file, guidePlaylist(guides.link("/guide.xml"), entries));
  // The empty then drops the import's result, leaving a promise of nothing.
  app = await startApp({ prepare: (dir) => importPlaylist(dir, file, "Thousand").then(() => {}) });
  // Without this wait the first test could open the app before the guide is in. The import and the
  // fetch of a week for 1,000 channels are also why this hook may take up to 240 seconds.
  await waitForGuidesFetched(app);
}, 240_000);

afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test, so no context is
  // closed twice.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The question marks matter when the setup failed half way: these variables are then still
  // undefined despite their types, and the clean-up must go on to what did start.
  await app?.close();
  await Promise.all([streams?.close(), guides?.close()]);
  await browser?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The programme of generated channel `i` on air at `at`. */
function onAirAt(i: number, at: number) {
  // The start is included and the stop is not, so at the very minute of a change the new programme
  // is picked, not the one just ended. The list is generated again with the arguments used for the
  // served guide, which keeps expectation and page in step.
  const programme = generatedProgrammes(i, GRID_START, DAYS).find((p) => p.start <= at && at < p.stop);
  if (!programme) throw new Error(`channel ${i} has nothing on at ${new Date(at).toISOString()}`);
  return programme;
}

/** A programme cell by its title and channel (its accessible name starts with both). */
function cell(page: Page, title: string, channel: number) {
  // The middle part is whatever stands between title and channel, without a comma. The closing
  // comma ends the channel name, so a name that merely begins another one does not match it. Title
  // and name go in as pattern text and must hold no special characters.
  const name = new RegExp(`^${title}, [^,]+, ${generatedChannel(channel).name},`);
  return topScreen(page).getByRole("button", { name });
}

/**
 * Counts the cells present in the page, whether or not they are scrolled into sight.
 */
const cells = (page: Page) => topScreen(page).locator(".tv-guide-programme");

/** The app's home screen, the page's clock set back to T. */
async function openHome(viewport: Viewport = VIEWPORTS.desktop): Promise<Page> {
  // The context is recorded straight away, so it is closed even if a later step throws. The clock
  // is set before the guide is opened, because the setup may have taken minutes and the grid would
  // otherwise start at a later now than T.
  const opened = await openApp(browser, app.url, { viewport });
  contexts.push(opened.context);
  await opened.page.clock.setSystemTime(T);
  return opened.page;
}

/** The app's TV guide, opened from the home toolbar. */
async function openGuide(viewport: Viewport = VIEWPORTS.desktop): Promise<Page> {
  const page = await openHome(viewport);
  await page.getByRole("button", { name: "TV Guide", exact: true }).click();
  await topScreen(page).getByRole("heading", { name: "TV Guide", exact: true }).waitFor();
  // The heading alone does not show that programmes have arrived. Once channel 1's current cell is
  // there, callers can read the grid at once.
  await cell(page, onAirAt(1, T).title, 1).waitFor();
  return page;
}

/**
 * Returns as soon as the offsets are set, not when the new cells are built, so a caller has to
 * wait for a cell it expects there. The two numbers travel as one array because evaluate passes a
 * single argument into the page.
 */
async function scrollGrid(page: Page, left: number, top: number): Promise<void> {
  await topScreen(page)
    .locator(".tv-guide-scroll")
    .evaluate(
      (el, [x, y]) => {
        // The browser limits an offset beyond the end to the furthest possible one. The casts
        // concern the type checker alone.
        el.scrollLeft = x as number;
        el.scrollTop = y as number;
      },
      [left, top],
    );
}

test('"TV Guide" is on the home toolbar only when the current playlist has guide data', async () => {
  const page = await openHome();
  await page.getByRole("button", { name: "TV Guide", exact: true }).waitFor();

  // A second app of its own, as the shared one has a guide and could not show the button's
  // absence.
  const plain = await startApp({
    prepare: (dir) => importPlaylist(dir, fixture("web/browse.m3u"), "Plain").then(() => {}),
  });
  try {
    const opened = await openApp(browser, plain.url);
    contexts.push(opened.context);
    // A count does not wait. Without a category on view first, zero buttons would also be true of
    // a page that is still loading.
    await new HomePageObject(opened.page).category("News").waitFor();
    expect(await opened.page.getByRole("button", { name: "TV Guide", exact: true }).count()).toBe(0);
  } finally {
    // Stops the extra app even when the expectation fails, since afterAll knows nothing of it.
    await plain.close();
  }
});

test("the grid starts at the half hour of now, with a line at now and the channels' programmes on air", async () => {
  const page = await openGuide();
  const screen = topScreen(page);
  // The label is worked out inside the page, so that it uses the browser's time zone and not the
  // one of the test process.
  const firstSlot = await page.evaluate((t) => {
    const d = new Date(t);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  }, GRID_START);
  expect(await screen.locator(".tv-guide-slot").first().textContent()).toContain(firstSlot);
  const line = await screen
    .locator(".tv-guide-now-line")
    .evaluate((el) => Number.parseFloat(getComputedStyle(el).left));
  // With T at 14:47 and the grid starting at 14:30, the line belongs at 17 × 4 = 68 pixels. Zero
  // digits of precision accept a difference below half a pixel.
  expect(line).toBeCloseTo(((T - GRID_START) / MINUTE) * PX_PER_MINUTE, 0);

  const names = await screen.locator(".tv-guide-channel-name").allTextContents();
  expect(names.slice(0, 3)).toEqual([1, 2, 3].map((i) => generatedChannel(i).name));
  for (const i of [1, 2, 3, 4]) {
    await expect.poll(() => cell(page, onAirAt(i, T).title, i).getAttribute("class")).toContain("is-on-air");
  }
});

test(`scrolling both ways over ${CHANNELS} channels x ${DAYS} days keeps fewer than ${CELL_BUDGET} programme cells`, async () => {
  const page = await openGuide();
  const count = () => cells(page).count();
  expect(await count()).toBeLessThan(CELL_BUDGET);

  const HOUR = 60 * MINUTE;
  // [where, row to show (channel number), instant at the left edge]
  const stops: [string, number, number][] = [];
  // Eight stops along the first row, from 6 to 48 hours in steps of 6, so that cells left behind
  // would add up if the grid kept them.
  for (let h = 6; h <= 48; h += 6) stops.push([`the top, ${h} hours on`, 1, GRID_START + h * HOUR]);
  stops.push(
    ["the middle, three days on", 500, GRID_START + 72 * HOUR],
    ["the last channel, at the end of the week", CHANNELS, GRID_START + DAYS * 24 * HOUR - 4 * HOUR],
    ["back to the top at now", 1, GRID_START],
  );
  for (const [, channel, at] of stops) {
    // Row numbers start at 1 and offsets at 0. The stop at the last channel is 999 × 64 = 63936
    // pixels down and, four hours before the week's end, 164 × 60 × 4 = 39360 pixels to the right.
    await scrollGrid(page, ((at - GRID_START) / MINUTE) * PX_PER_MINUTE, (channel - 1) * ROW);
    // Looks for what is on half an hour, or 120 pixels, right of the left edge, so the cell is
    // inside the view and not one that ends at the edge. The wait also makes sure the counts below
    // are taken after the grid has followed the scroll.
    await cell(page, onAirAt(channel, at + 30 * MINUTE).title, channel).waitFor();
    expect(await count()).toBeLessThan(CELL_BUDGET);
    // An empty grid would meet the budget too; this rules it out.
    expect(await count()).toBeGreaterThan(0);
  }
  // Only what is near the view is built: after coming back, nothing of the middle is left.
  expect(await cell(page, onAirAt(500, GRID_START + 72 * HOUR).title, 500).count()).toBe(0);
});

test("arrow keys move between programmes and Enter opens one", async () => {
  const page = await openGuide();
  const first = onAirAt(1, T);
  await cell(page, first.title, 1).focus();
  // The instant the focus keeps while it moves down: the start of what is shown of the first programme.
  const at = Math.max(GRID_START, first.start);
  // Gives an empty string when nothing with a label has the focus, so polling goes on instead of
  // throwing.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");

  // The neighbour is the programme that starts exactly when the first one stops; the right arrow
  // is expected to land there.
  const afterFirst = generatedProgrammes(1, GRID_START, DAYS).find((p) => p.start === first.stop);
  if (!afterFirst) throw new Error("channel 1 has no second programme");
  // [key, the programme focused after it: title and channel]
  const moves = [
    ["ArrowRight", afterFirst.title, 1],
    ["ArrowDown", onAirAt(2, afterFirst.start).title, 2],
    ["ArrowUp", afterFirst.title, 1],
    ["ArrowLeft", first.title, 1],
  ] as const;
  // The moves form a chain: each key starts from the focus the one before left, so their order
  // cannot change. The last one ends on channel 1's first programme, where the run of down arrows
  // begins.
  for (const [key, title, channel] of moves) {
    await page.keyboard.press(key);
    await expect.poll(focused).toMatch(new RegExp(`^${title}, [^,]+, ${generatedChannel(channel).name},`));
  }

  // Down past the bottom of the view scrolls the grid to the focused row.
  for (let i = 0; i < 20; i++) await page.keyboard.press("ArrowDown");
  // Twenty steps down from channel 1 reach channel 21, whose row begins 20 × 64 = 1280 pixels
  // down.
  await expect.poll(focused).toContain(`, ${generatedChannel(21).name},`);
  const top = await topScreen(page)
    .locator(".tv-guide-scroll")
    .evaluate((el) => el.scrollTop);
  expect(top).toBeGreaterThan(0);

  await page.keyboard.press("Enter");
  // Moving straight down keeps the instant, so the programme opened is the one channel 21 has on
  // at that time.
  const details = dialog(page, onAirAt(21, at).title);
  await details.waitFor();
  await page.keyboard.press("Escape");
  await details.waitFor({ state: "detached" });
});

test("the right arrow goes on past a programme longer than the view, into a part of the guide not yet asked for", async () => {
  const page = await openGuide(VIEWPORTS.phone);
  const marathon = generatedProgrammes(3, GRID_START, DAYS).find((p) => p.title === "Marathon 3");
  // If the marathon was not found, its stop is undefined and no start equals it, so the check
  // below covers both lookups.
  const after = generatedProgrammes(3, GRID_START, DAYS).find((p) => p.start === marathon?.stop);
  if (!marathon || !after) throw new Error("channel 3 has no marathon");
  // Puts the marathon's start at the left edge and row 3 at the top, 2 × 64 = 128 pixels down. The
  // cell may not exist until the grid is scrolled near it, so this comes before the focus.
  await scrollGrid(page, ((marathon.start - GRID_START) / MINUTE) * PX_PER_MINUTE, 2 * ROW);
  await cell(page, marathon.title, 3).focus();
  await page.keyboard.press("ArrowRight");
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
  await expect.poll(focused).toMatch(new RegExp(`^${after.title}, [^,]+, ${generatedChannel(3).name},`));
  await page.keyboard.press("ArrowLeft");
  await expect.poll(focused).toMatch(/^Marathon 3, /);
});

test('a programme on now shows its details with "Play", which plays its channel; a later one has no "Play"', async () => {
  const page = await openGuide();
  // Strictly after T, so the programme on air now can never be chosen, not even one that starts at
  // this minute.
  const later = generatedProgrammes(1, GRID_START, DAYS).find((p) => p.start > T);
  if (!later) throw new Error("channel 1 has no later programme");
  await cell(page, later.title, 1).click();
  const laterDetails = dialog(page, later.title);
  await laterDetails.waitFor();
  expect(await laterDetails.getByRole("button", { name: "Play", exact: true }).count()).toBe(0);
  await laterDetails.getByRole("button", { name: "Close", exact: true }).click();
  // The first dialog must be gone before the grid is clicked again.
  await laterDetails.waitFor({ state: "detached" });

  const now = onAirAt(1, T);
  await cell(page, now.title, 1).click();
  const details = dialog(page, now.title);
  await details.getByText(`· ${generatedChannel(1).name}`).waitFor();
  // The casts state that channel 1's current programme has all three texts; the generated guide
  // has to supply them.
  for (const text of [now.subTitle, now.episode, now.description]) {
    await details.getByText(text as string, { exact: true }).waitFor();
  }
  await details.getByRole("button", { name: "Play", exact: true }).click();
  const player = new PlayerPageObject(page);
  await player.title.filter({ hasText: generatedChannel(1).name }).waitFor();
  await player.waitForProgress(1);
});

test("the TV Guide of a category's channel list has that category's channels as its rows", async () => {
  // The phone's flow: the category's screen on its own, its "TV Guide" the only one on view.
  const page = await openHome(VIEWPORTS.phone);
  await new HomePageObject(page).openCategory("Late");
  await topScreen(page).getByRole("button", { name: "TV Guide", exact: true }).click();
  await topScreen(page).getByRole("heading", { name: "TV Guide · Late", exact: true }).waitFor();
  // 1000 - 10 + 1 = 991, the first channel of the "Late" group.
  const first = CHANNELS - LATE + 1;
  await cell(page, onAirAt(first, T).title, first).waitFor();
  const names = await topScreen(page).locator(".tv-guide-channel-name").allTextContents();
  // Compares the whole list, so a row from another category, a missing one or a changed order
  // would fail. Reading it is sound only after the wait for the first row's cell above.
  expect(names).toEqual(Array.from({ length: LATE }, (_, i) => generatedChannel(first + i).name));
});

describe.skipIf(!OUT)("TV guide screenshots", () => {
  test.each([
    ["390", VIEWPORTS.phone],
    ["1024", { width: 1024, height: 768 }],
    ["1440", VIEWPORTS.desktop],
  ] as const)("at %s px", async (width, viewport) => {
    // With recursive set, a folder that already exists is no error, so the three sizes can share
    // it.
    mkdirSync(OUT as string, { recursive: true });
    const page = await openGuide(viewport);
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `tv-guide-${name}-${width}.png`) });
    await page.waitForTimeout(300);
    await shot("grid");
    // One day and 200 pixels is 5960 pixels, which puts the left edge 50 minutes into the second
    // day. Channel 41 is at the top, and the cell awaited next is on 10 minutes right of that
    // edge.
    await scrollGrid(page, 24 * 60 * PX_PER_MINUTE + 200, 40 * ROW);
    await cell(page, onAirAt(41, GRID_START + 24 * 60 * MINUTE + 60 * MINUTE).title, 41).waitFor();
    await page.waitForTimeout(300);
    await shot("grid-scrolled");
    // Back to the start first, because the cell of channel 1 may have been dropped while the grid
    // was far away.
    await scrollGrid(page, 0, 0);
    await cell(page, onAirAt(1, T).title, 1).click();
    await dialog(page, onAirAt(1, T).title).waitFor();
    await page.waitForTimeout(300);
    await shot("details");
  });
});

// The home screen's search across the whole playlist, and a category's own search when it finds nothing.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startXtreamPanel } from "../support/xtream-panel.js";
import {
  BrowsePageObject,
  fixture,
  HomePageObject,
  importPlaylist,
  importPlaylistFromLink,
  launchBrowser,
  openApp,
  type RunningApp,
  startApp,
  topScreen,
  VIEWPORTS,
  type Viewport,
  writeLargePlaylist,
} from "./support/index.js";
import { PlayerPageObject } from "./support/player-page.js";
import { SearchPageObject } from "./support/search-update-pages.js";
import { addXtreamAccount, SeasonsPageObject } from "./support/xtream-pages.js";

const OUT = process.env.MIRAVEL_SCREENSHOTS;

let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  // Searching never writes: one server for the whole file, a fresh browser context per test.
  app = await startApp({
    // The empty then drops the import's result, since prepare is only there to fill the folder
    // before the server starts.
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/search.m3u"), "Search").then(() => {}),
  });
});

afterAll(async () => {
  await app?.close();
  await browser?.close();
});

/**
 * Gives a page with the search open. It waits for a category first, so that the playlist is on the
 * home screen before anything is typed. The caller must call close, in a finally, which ends the
 * browser context and leaves the shared server running.
 */
async function openSearch(
  viewport: Viewport = VIEWPORTS.phone,
): Promise<{ page: Page; search: SearchPageObject; close(): Promise<void> }> {
  const opened = await openApp(browser, app.url, { viewport });
  await new HomePageObject(opened.page).category("News", "Channels").waitFor();
  const search = await SearchPageObject.open(opened.page);
  return { page: opened.page, search, close: () => opened.context.close() };
}

describe("the home screen's search", () => {
  test("finds every kind across categories, grouped with their categories, and a result plays within its group", async () => {
    const { page, search, close } = await openSearch();
    try {
      // Typed in capitals although the names are written "News", so the match must ignore case.
      await search.field.fill("NEWS");
      // Polled because the results come after the typing. Once all three groups are there, their
      // rows can be read a single time.
      await expect.poll(() => search.groupTitles()).toEqual(["Channels", "Movies", "Tv Series"]);
      // Whatever order the server ranks them in, the channels of two categories are found together.
      const channels = await search.results("Channels");
      // Sorted before comparing, which takes the ranking out of the check. Each entry is the name,
      // then "|", then its category.
      expect(channels.sort()).toEqual(["City News 24 | News", "Sports News Desk | Sports", "World News Now | News"]);
      await expect(search.results("Movies")).resolves.toEqual(["The News Reader (2019) | Movies HD"]);
      // Some text stands between the name and the category here, so only the two ends are fixed.
      await expect(search.results("Tv Series")).resolves.toEqual([expect.stringMatching(/^Newsroom.* \| TV Series$/)]);
      // Nothing that does not hold the text.
      await expect(search.screen.getByText("Weather Live").count()).resolves.toBe(0);

      await search.group("Channels").getByRole("button").filter({ hasText: "Sports News Desk" }).click();
      const player = new PlayerPageObject(page);
      await expect.poll(() => player.title.textContent()).toBe("Sports News Desk");
      await player.button("Menu").click();
      await player.menuEntry("Channel List").click();
      // A function, not a value, so that every poll reads the list again while it fills.
      const names = () => player.panel("Channel List").locator(".inplayer-channel-first").allTextContents();
      // The player switches within the channels found, not the whole playlist nor the films.
      await expect
        .poll(async () => (await names()).sort())
        .toEqual(["City News 24", "Sports News Desk", "World News Now"]);
    } finally {
      await close();
    }
  });

  test("a search that finds nothing says so, and typing on replaces it with the new results", async () => {
    const { search, close } = await openSearch();
    try {
      // Matches no entry, so the message must appear with the query in it and no group may be left
      // beside it.
      await search.field.fill("zzqx");
      await search.nothingFound("zzqx").waitFor();
      await expect(search.groupTitles()).resolves.toEqual([]);
      await search.field.fill("cartoon");
      await expect.poll(() => search.results("Channels")).toEqual(["Cartoon Time | Kids"]);
      // The old message must be gone too, not just be joined by the new results.
      await expect(search.nothingFound("zzqx").count()).resolves.toBe(0);
    } finally {
      await close();
    }
  });

  test("an Xtream account's series is found by name and opens to its seasons", async () => {
    const panel = await startXtreamPanel();
    // An app of its own, because adding an account writes to it and would change what the other
    // searches find. The provider's panel is likewise this test's alone.
    const xtream = await startApp();
    const opened = await openApp(browser, xtream.url, { viewport: VIEWPORTS.phone });
    try {
      const { page } = opened;
      await addXtreamAccount(page, panel);
      // The account's channels have to be fetched and imported before the category shows, so this
      // wait is longer.
      await new HomePageObject(page).category("USA", "Channels").waitFor({ timeout: 20_000 });
      const search = await SearchPageObject.open(page);
      await search.field.fill("small town");
      await expect.poll(() => search.results("Tv Series")).toEqual(["Small Town Stories | Anime"]);
      // Clicking needs exactly one match, so this also fails if the group holds a second series.
      await search.group("Tv Series").getByRole("button").click();
      const seasons = new SeasonsPageObject(page);
      await seasons.season("Season 1").waitFor();
      expect(await seasons.names()).toEqual(["Small Town Stories - S01E01", "Small Town Stories - S01E02"]);
    } finally {
      // Closed in the reverse order of their start: the page before its app, and the app before
      // the panel it gets its data from.
      await opened.context.close();
      await xtream.close();
      await panel.close();
    }
  });

  test.skipIf(!OUT)("screenshots of the results at phone and desktop widths", async () => {
    await mkdir(OUT as string, { recursive: true });
    for (const [label, viewport] of [
      ["390", VIEWPORTS.phone],
      ["1440", VIEWPORTS.desktop],
    ] as const) {
      const { page, search, close } = await openSearch(viewport);
      try {
        await search.field.fill("news");
        // Three groups, as in the first test: Channels, Movies and Tv Series. The picture waits
        // until all of them are drawn.
        await expect.poll(() => search.groupTitles()).toHaveLength(3);
        await page.screenshot({ path: join(OUT as string, `search-results-${label}.png`) });
        await search.field.fill("zzqx");
        await search.nothingFound("zzqx").waitFor();
        await page.screenshot({ path: join(OUT as string, `search-nothing-${label}.png`) });
      } finally {
        await close();
      }
    }
  });
});

describe("a category's own search", () => {
  test("says when it finds nothing, and a new query's results start at the top", async () => {
    const big = await startApp({
      // The playlist of 400 channels is written into the app's own folder and imported before the
      // server starts.
      prepare: async (dir) => {
        const file = join(dir, "big.m3u");
        await writeLargePlaylist(file, 400, "Big Category");
        await importPlaylist(dir, file, "Big");
      },
    });
    const opened = await openApp(browser, big.url, { viewport: VIEWPORTS.phone });
    try {
      const { page } = opened;
      await new HomePageObject(page).openCategory("Big Category");
      const list = new BrowsePageObject(page, "Channels");
      await list.item("Channel 000001").waitFor();
      // Reads the list of the topmost screen only, since the home screen stays in the page beneath
      // it.
      const scrollTop = () =>
        topScreen(page)
          .locator(".virtual-scroll")
          .evaluate((el) => el.scrollTop);

      // Names have six digits, so this finds 000100 to 000199: a hundred rows, enough to scroll
      // far down.
      await list.search("Channel 0001");
      await list.item("Channel 000100").waitFor();
      await topScreen(page)
        .locator(".virtual-scroll")
        .evaluate((el) => el.scrollTo(0, 4000));
      // Makes sure the list really has moved; without it, the 0 expected below could be a scroll
      // that never happened.
      await expect.poll(scrollTop).toBeGreaterThan(1000);
      // A wider query: it matches all 400 channels, so the new list is longer than the old one.
      // The old offset would still fit in it, and a return to 0 cannot come from the list getting
      // too short.
      await list.searchField.fill("Channel 00");
      await list.item("Channel 000001").waitFor();
      await expect.poll(scrollTop).toBe(0);

      await list.searchField.fill("no such channel");
      await topScreen(page).getByText('Nothing found for "no such channel"', { exact: true }).waitFor();
      // The message replaces the list, which must not stay behind it empty.
      await expect(list.list.count()).resolves.toBe(0);
    } finally {
      await opened.context.close();
      await big.close();
    }
  });
});

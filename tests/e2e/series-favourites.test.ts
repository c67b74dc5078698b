// Starred series: a star on the rows of the Tv Series tab's series lists, and "Favourites" first on that tab.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { startXtreamPanel } from "../support/xtream-panel.js";
import { isStarred, starOf } from "./support/favourite-pages.js";
import {
  BrowsePageObject,
  fixture,
  HomePageObject,
  importPlaylistFromLink,
  launchBrowser,
  openApp,
  startApp,
  VIEWPORTS,
} from "./support/index.js";
import { addXtreamAccount, SeasonsPageObject } from "./support/xtream-pages.js";

let browser: Browser;
/**
 * What each test has opened, in order of opening. A test adds a closer as soon as the thing is up,
 * so a failure further on still gets it closed.
 */
const closing: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  // Emptying the array while reading it leaves nothing for the next test to close twice. The
  // reverse order closes the page's context before its app, and the app before the panel.
  for (const close of closing.splice(0).reverse()) await close();
});
afterAll(() => browser?.close());

test("a series made from entry names is starred in its list and opens from Favourites on the Tv Series tab", async () => {
  // Starring writes to the server, so each test starts an app of its own and begins without
  // favourites.
  const app = await startApp({
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/search.m3u"), "Search").then(() => {}),
  });
  closing.push(() => app.close());
  const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.phone });
  closing.push(() => context.close());
  const home = new HomePageObject(page);
  await home.tab("Tv Series").click();
  // With nothing starred yet, the tab must not show Favourites at all.
  await expect.poll(() => home.categoryNames("Tv Series")).toEqual(["TV Series"]);

  await home.openCategory("TV Series", "Tv Series");
  // Serves for the category's list and for the list under Favourites alike, as both screens go by
  // the same title and the locators are looked up anew.
  const series = new BrowsePageObject(page, "Series");
  await series.item("Newsroom S01").waitFor();
  await starOf(series, "Newsroom S01").click();
  await expect.poll(() => isStarred(starOf(series, "Newsroom S01"))).toBe(true);
  await series.button("Back").click();

  await expect.poll(() => home.categoryNames("Tv Series")).toEqual(["Favourites", "TV Series"]);
  // The entry shows how many series are starred, here one.
  await expect(home.category("Favourites", "Tv Series").textContent()).resolves.toContain("1");
  await home.openCategory("Favourites", "Tv Series");
  // The name and the season may be set apart by more than one space in the row's text, so the
  // pattern allows any run of them.
  await expect.poll(() => series.names()).toEqual([expect.stringMatching(/^Newsroom\s+S01$/)]);
  await series.item("Newsroom S01").click();
  const episodes = new BrowsePageObject(page, "Episodes");
  await expect.poll(() => episodes.names()).toEqual(["Newsroom S01E01"]);
  await episodes.button("Back").click();

  // Unstarred here, it stays in view with its star off, and the tab has no Favourites behind.
  await starOf(series, "Newsroom S01").click();
  await expect.poll(() => isStarred(starOf(series, "Newsroom S01"))).toBe(false);
  // The row stays so that the star can be put back at once; only the next visit to the tab drops
  // it.
  expect(await series.names()).toHaveLength(1);
  await series.button("Back").click();
  await expect.poll(() => home.categoryNames("Tv Series")).toEqual(["TV Series"]);
});

test("a provider's series are starred by tap and by F and open from Favourites in the order starred", async () => {
  const panel = await startXtreamPanel();
  closing.push(() => panel.close());
  const app = await startApp();
  closing.push(() => app.close());
  const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.phone });
  closing.push(() => context.close());
  await addXtreamAccount(page, panel);
  const home = new HomePageObject(page);
  await home.category("USA", "Channels").waitFor({ timeout: 20_000 });
  await home.tab("Tv Series").click();

  const series = new BrowsePageObject(page, "Series");
  await home.openCategory("Comedy", "Tv Series");
  // Focused and not clicked, because a click would open the series; the key then acts on the row
  // that has the focus.
  await series.item("Laugh Track").focus();
  await page.keyboard.press("f");
  await expect.poll(() => isStarred(starOf(series, "Laugh Track"))).toBe(true);
  await series.button("Back").click();
  await home.openCategory("Anime", "Tv Series");
  // The second series is starred on a tile, so the star has to work in both views.
  await series.viewAs("Grid View");
  await starOf(series, "Small Town Stories").click();
  await expect.poll(() => isStarred(starOf(series, "Small Town Stories"))).toBe(true);
  await series.button("Back").click();

  // Only the first name is compared, as the provider's own categories follow it.
  await expect.poll(async () => (await home.categoryNames("Tv Series"))[0]).toBe("Favourites");
  await expect(home.category("Favourites", "Tv Series").textContent()).resolves.toContain("2");
  await home.openCategory("Favourites", "Tv Series");
  // Laugh Track was starred first, so it comes first, although the two come from different
  // categories.
  await expect.poll(() => series.names()).toEqual(["Laugh Track", "Small Town Stories"]);
  await series.item("Small Town Stories").click();
  const seasons = new SeasonsPageObject(page);
  await seasons.season("Season 1").waitFor();
  // Opened from Favourites, a provider's series must still lead to its seasons and episodes, as it
  // does from its own category.
  expect(await seasons.names()).toEqual(["Small Town Stories - S01E01", "Small Town Stories - S01E02"]);
});

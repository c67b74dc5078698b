// Favourites, All Channels, "Other" and the empty tab, as a user meets them on the home screen and its lists.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ADD, isStarred, REMOVE, starOf } from "./support/favourite-pages.js";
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
  VIEWPORTS,
} from "./support/index.js";

let browser: Browser;
/**
 * Collects each app a test starts so that afterAll can close them; tests close only their browser
 * contexts.
 */
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const app of apps) await app.close();
  await browser.close();
});

/**
 * Imports the same playlist as a link or as a file, since the home screen shows tabs for the first
 * and a single list for the second. Each call starts its own app, so stars set in one test do not
 * reach the next.
 */
async function start(link: boolean): Promise<RunningApp> {
  const file = fixture("web/everyday.m3u");
  const app = await startApp({
    prepare: (dir) =>
      (link ? importPlaylistFromLink(dir, file, "Everyday") : importPlaylist(dir, file, "Everyday")).then(() => {}),
  });
  apps.push(app);
  return app;
}

describe("favourites", () => {
  // Follows three ways of starring through the home screen, a server restart, sorting, searching
  // and unstarring. The steps build on each other: the count of 3, the order and the final count
  // of 2 all come from the stars set at the start.
  test("a star in the list, by F and in the grid lands under Favourites in the order starred, after a restart too", async () => {
    let app = await start(true);
    const opened = await openApp(browser, app.url, { viewport: VIEWPORTS.phone });
    let page = opened.page;
    let home = new HomePageObject(page);
    await home.openCategory("News", "Channels");
    const list = new BrowsePageObject(page, "Channels");
    await list.item("Zulu News").waitFor();

    // A tap: the star shows its new state at once.
    const zulu = starOf(list, "Zulu News");
    // The label names what a tap would do, so it reads ADD while the channel is not starred and
    // REMOVE once it is.
    await expect(zulu.getAttribute("aria-label")).resolves.toBe(ADD);
    await zulu.click();
    await expect.poll(() => zulu.getAttribute("aria-label")).toBe(REMOVE);
    // F on the focused row.
    await list.item("Alpha News").focus();
    await page.keyboard.press("f");
    await expect.poll(() => isStarred(starOf(list, "Alpha News"))).toBe(true);
    // A tap on a tile's star.
    await list.viewAs("Grid View");
    await starOf(list, "Mid News").click();
    await expect.poll(() => isStarred(starOf(list, "Mid News"))).toBe(true);
    await list.button("Back").click();

    // First on the Channels tab with its count; the Movies tab has none of its kind.
    await expect
      .poll(() => home.categoryNames("Channels"))
      .toEqual(["Favourites", "All Channels", "News", "Sports", "Other"]);
    await expect(home.category("Favourites", "Channels").textContent()).resolves.toContain("3");
    await expect(home.categoryNames("Movies")).resolves.toEqual(["Movies HD"]);
    // The old context is closed before the restart, and a new one is opened after it. Nothing kept
    // in the browser can carry the stars over; they have to come from the server.
    await opened.context.close();

    app = await app.restart();
    // The restarted app joins the list while the earlier entry stays, so afterAll calls close for
    // both.
    apps.push(app);
    // The outer parentheses are needed, as a statement that starts with a brace would be read as a
    // block. The home page object must be made anew too, because the old one is bound to the
    // closed page.
    ({ page } = await openApp(browser, app.url, { viewport: VIEWPORTS.phone }));
    home = new HomePageObject(page);
    await home.openCategory("Favourites", "Channels");
    const favourites = new BrowsePageObject(page, "Channels");
    await expect(favourites.title.textContent()).resolves.toBe("Favourites");
    await expect.poll(() => favourites.names()).toEqual(["Zulu News", "Alpha News", "Mid News"]);
    await favourites.sortBy("Sort Ascending");
    await expect.poll(() => favourites.names()).toEqual(["Alpha News", "Mid News", "Zulu News"]);
    // "Unsorted" goes back to the order starred, not to the playlist's.
    await favourites.sortBy("Unsorted");
    await expect.poll(() => favourites.names()).toEqual(["Zulu News", "Alpha News", "Mid News"]);
    // Of the three names only "Alpha News" contains the letter a in either case.
    await favourites.search("a");
    await expect.poll(() => favourites.names()).toEqual(["Alpha News"]);
    // Ends the search so that the row of "Zulu News", which the query had hidden, is back to be
    // unstarred.
    await favourites.button("Close").click();

    // Unstarred here, it is gone from the count behind.
    await starOf(favourites, "Zulu News").click();
    await expect.poll(() => isStarred(starOf(favourites, "Zulu News"))).toBe(false);
    await favourites.button("Back").click();
    await expect.poll(() => home.category("Favourites", "Channels").textContent()).toContain("2");
    await page.context().close();
  });

  test("a film's star puts Favourites on the Movies tab only", async () => {
    const app = await start(true);
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    // The Movies tab has to be selected before its category can be tapped.
    await home.tab("Movies").click();
    await home.openCategory("Movies HD", "Movies");
    // Films open in the same kind of screen as channels, hence the name "Channels" here.
    const list = new BrowsePageObject(page, "Channels");
    await starOf(list, "Quiet Film (2020)").click();
    await list.button("Back").click();
    await expect.poll(() => home.categoryNames("Movies")).toEqual(["Favourites", "Movies HD"]);
    await expect(home.categoryNames("Channels")).resolves.toEqual(["All Channels", "News", "Sports", "Other"]);
    await context.close();
  });
});

describe("the home lists", () => {
  // Runs the same checks on both home layouts. The file variant passes undefined as the tab,
  // because its categories are not divided into tabs.
  test.each([
    ["a link: the Channels tab", true],
    ["a file: the one list", false],
  ] as const)("%s has All Channels, which opens every channel; 'other' shows as Other, last", async (_, link) => {
    const app = await start(link);
    const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.phone });
    const home = new HomePageObject(page);
    const tab = link ? "Channels" : undefined;
    await home.category("News", tab).waitFor();
    const names = await home.categoryNames(tab);
    expect(names[0]).toBe("All Channels");
    expect(names.at(-1)).toBe("Other");
    // The playlist's own lower-case spelling must not appear beside the display name.
    expect(names).not.toContain("other");
    await expect(home.category("All Channels", tab).textContent()).resolves.toContain("6");

    await home.openCategory("All Channels", tab);
    const list = new BrowsePageObject(page, "Channels");
    // "Loose One" is first here although its category, Other, is last on the home screen, so this
    // list does not follow the order of the categories. The six names match the count checked
    // above, and the film is among them even when opened from the Channels tab.
    await expect
      .poll(() => list.names())
      .toEqual(["Loose One", "Zulu News", "Alpha News", "Mid News", "Beta Sports", "Quiet Film (2020)"]);
    await list.button("Back").click();
    await home.openCategory("Other", tab);
    await expect(list.title.textContent()).resolves.toBe("Other");
    await expect.poll(() => list.names()).toEqual(["Loose One"]);
    await context.close();
  });

  test("a tab with nothing of its kind says so", async () => {
    const app = await start(true);
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.category("News", "Channels").waitFor();
    await home.tab("Tv Series").click();
    // The exact match requires this sentence to be an element's whole text, not a part of a longer
    // message.
    await expect(page.getByText("No series in this playlist", { exact: true }).isVisible()).resolves.toBe(true);
    await context.close();
  });
});

/**
 * Names the output folder; when it is unset or empty, the group below is skipped.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;

describe.skipIf(!OUT)("screenshots", () => {
  test.each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("the tabs with Favourites and All Channels, and an empty tab, at %s width", async (label, viewport) => {
    // The cast is needed because skipIf does not narrow the type of OUT. The folder is made inside
    // the test, so a skipped run creates nothing.
    mkdirSync(OUT as string, { recursive: true });
    const app = await start(true);
    const { page, context } = await openApp(browser, app.url, { viewport });
    // Both the picture's name and the width go into the file name, as in
    // everyday-channels-tab-phone.png, so the two runs do not overwrite each other.
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `everyday-${name}-${label}.png`) });
    const home = new HomePageObject(page);
    await home.openCategory("News", "Channels");
    const list = new BrowsePageObject(page, "Channels");
    await starOf(list, "Alpha News").click();
    await list.button("Back").click();
    await home.category("Favourites", "Channels").waitFor();
    // The list slides out: the picture once the home stands.
    await page.waitForTimeout(400);
    await shot("channels-tab");
    await home.tab("Tv Series").click();
    // Pages count from zero: Channels is 0, Movies 1 and Tv Series 2. The wait keeps the picture
    // from being taken before the pager has reached the empty tab.
    await expect.poll(() => home.pagerPage()).toBe(2);
    await shot("empty-tab");
    await context.close();
  });
});

// The channel list, series and episode screens in a real browser: search, sort, views, taps, Back.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  BrowsePageObject,
  dialog,
  fixture,
  HomePageObject,
  importPlaylistFromLink,
  launchBrowser,
  type OpenedApp,
  openApp,
  type RunningApp,
  startApp,
  topScreen,
} from "./support/index.js";

/**
 * Both are assigned in beforeAll, so nothing may read them while the tests are still being
 * collected; the helpers below read them only when a test calls them.
 */
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  // Browsing never writes: one server for the whole file, a fresh browser context per test.
  app = await startApp({
    // The empty then drops whatever the import resolves to, so prepare resolves without a value.
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/browse.m3u"), "Browse").then(() => {}),
  });
});

afterAll(async () => {
  await app.close();
  await browser.close();
});

/**
 * Opens the app, enters the News category and waits for "bbc one", so a test may read names()
 * straight away without polling. The caller gets the page and context along with the page object
 * and closes the context itself.
 */
async function openNews(): Promise<OpenedApp & { list: BrowsePageObject }> {
  const opened = await openApp(browser, app.url);
  await new HomePageObject(opened.page).openCategory("News", "Channels");
  const list = new BrowsePageObject(opened.page, "Channels");
  await list.item("bbc one").waitFor();
  return { ...opened, list };
}

/**
 * Compared with toEqual, so the order counts as well as the names. The lower-case "bbc one" is
 * what makes letter case matter in the search and sort tests.
 */
const LOADED = ["bbc one", "My BBC News", "CNN International", "Al Jazeera English"];

/**
 * Resolves to the text "true" or "false", not a boolean, or to null when the row has no
 * aria-pressed attribute. The dialog must already be open, because getAttribute waits for the row
 * to exist. The exact match keeps a row from being found by a mere part of its label.
 */
async function isPressed(page: Page, dialogName: string, row: string): Promise<string | null> {
  return dialog(page, dialogName).getByRole("button", { name: row, exact: true }).getAttribute("aria-pressed");
}

describe("channel list", () => {
  test("shows the category's channels in loaded order under its name", async () => {
    const { list, context } = await openNews();
    await expect(list.title.textContent()).resolves.toBe("News");
    await expect(list.names()).resolves.toEqual(LOADED);
    await expect(list.item("My BBC News").textContent()).resolves.toContain("News");
    await context.close();
  });

  // The first row shows that letter case is ignored, since "BBC" also finds "bbc one". The second
  // shows that the query is not trimmed: " BBC" needs a space before the letters, which "My BBC
  // News" has and "bbc one", starting with them, has not.
  test.each([
    ["BBC", ["bbc one", "My BBC News"]],
    [" BBC", ["My BBC News"]],
    ["no such channel", []],
  ])("the query %j finds %j", async (query, expected) => {
    const { list, context } = await openNews();
    await list.search(query);
    // Polled because the rows of the full list may still be on screen just after the query is
    // entered.
    await expect.poll(() => list.names()).toEqual(expected);
    await context.close();
  });

  // Follows one query down to nothing: "ab" occurs in none of the four names, the first Backspace
  // leaves "a", which two names contain, and the second leaves an empty field that does not reset
  // the list. Only closing the search does that.
  test("deleting the query keeps the last matches; the close icon brings back the full list", async () => {
    const { page, list, context } = await openNews();
    await list.button("Search").click();
    // Read once, without a retry, so the focus has to be in the field as soon as the click is
    // done. The keyboard.type call below depends on it, as it types into whatever element has the
    // focus.
    await expect(list.searchField.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    await expect(list.button("Sort").count()).resolves.toBe(0);
    await page.keyboard.type("ab");
    await expect.poll(() => list.names()).toEqual([]);
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    // The matches of the single letter a stay on screen.
    await expect.poll(() => list.names()).toEqual(["CNN International", "Al Jazeera English"]);
    await list.closeSearch();
    await expect.poll(() => list.names()).toEqual(LOADED);
    // Opening the search again proves that closing it also cleared the query, not just the filter.
    await list.button("Search").click();
    await expect(list.searchField.inputValue()).resolves.toBe("");
    await context.close();
  });

  test("sorting reorders by name in code-unit order and Unsorted restores the loaded order", async () => {
    const { page, list, context } = await openNews();
    await list.sortBy("Sort Ascending");
    // Capital letters have lower code units than small ones: A is 65, C is 67, M is 77 and b is
    // 98, so "bbc one" comes last. An order that ignored case would put it second, after "Al
    // Jazeera English".
    await expect
      .poll(() => list.names())
      .toEqual(["Al Jazeera English", "CNN International", "My BBC News", "bbc one"]);
    await list.button("Sort").click();
    // The reopened dialog has to mark the order now in force, and that one instead of the default.
    await expect(isPressed(page, "Sort", "Sort Ascending")).resolves.toBe("true");
    await expect(isPressed(page, "Sort", "Unsorted")).resolves.toBe("false");
    await dialog(page, "Sort").getByRole("button", { name: "Sort Descending" }).click();
    await expect
      .poll(() => list.names())
      .toEqual(["bbc one", "My BBC News", "CNN International", "Al Jazeera English"]);
    await list.sortBy("Unsorted");
    await expect.poll(() => list.names()).toEqual(LOADED);
    await context.close();
  });

  test("the grid shows two columns of 250-pixel rows; a reopened screen starts in list view, unsorted", async () => {
    const { page, list, context } = await openNews();
    await list.sortBy("Sort Ascending");
    await list.viewAs("Grid View");
    // The numbers of a DOMRect sit behind getters on its prototype; toJSON copies them into a
    // plain object that survives the trip from the page to the test.
    const boxes = await list.rows.evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().toJSON()));
    expect(boxes).toHaveLength(4);
    // With two columns, cells 0 and 1 share the first row and cell 2 starts the second, so the
    // distance from cell 0 to cell 2 is one row height. Equal distance and height, both 250, also
    // mean that there is no gap between rows.
    expect(boxes[0].y).toBe(boxes[1].y);
    expect(boxes[2].y - boxes[0].y).toBe(250);
    expect(boxes[0].height).toBe(250);
    // Zero digits of precision accept a difference below half a pixel, which leaves room for
    // fractional widths.
    expect(boxes[0].width).toBeCloseTo(page.viewportSize()!.width / 2, 0);
    await list.button("View").click();
    await expect(isPressed(page, "View", "Grid View")).resolves.toBe("true");
    await page.keyboard.press("Escape");

    // The same page object serves the reopened screen, since a locator looks its elements up again
    // at each use. Sort order and view were both changed above, so the checks that follow show
    // that neither outlives the screen.
    await list.button("Back").click();
    await new HomePageObject(page).openCategory("News", "Channels");
    await expect.poll(() => list.names()).toEqual(LOADED);
    await expect(list.list.locator(".item-row").count()).resolves.toBe(4);
    await list.button("Sort").click();
    await expect(isPressed(page, "Sort", "Unsorted")).resolves.toBe("true");
    await context.close();
  });

  test("a tap outside a dialog or Escape closes it without a change", async () => {
    const { page, list, context } = await openNews();
    await list.button("View").click();
    await dialog(page, "View").waitFor();
    // A point 20 pixels from the left and bottom edges, taken from the real viewport height so
    // that it stays outside the dialog at other window sizes.
    await page.mouse.click(20, page.viewportSize()!.height - 20);
    // Waits for the dialog to leave the document, not merely to become invisible; the Sort button
    // is tapped next.
    await dialog(page, "View").waitFor({ state: "detached" });
    await list.button("Sort").click();
    await page.keyboard.press("Escape");
    await dialog(page, "Sort").waitFor({ state: "detached" });
    await expect(list.names()).resolves.toEqual(LOADED);
    await expect(list.list.locator(".item-row").count()).resolves.toBe(4);
    await context.close();
  });

  test("a tapped search result opens the player; Back returns to the screen as it was left", async () => {
    const { page, list, context } = await openNews();
    await list.search("BBC");
    await list.item("My BBC News").click();
    await page.getByRole("heading", { name: "My BBC News" }).waitFor();
    // This is the browser's own Back, so it works only if opening the player added a history
    // entry.
    await page.goBack();
    await expect(list.searchField.inputValue()).resolves.toBe("BBC");
    // The virtual list draws its rows once it has measured the screen it returned to.
    await expect.poll(() => list.names()).toEqual(["bbc one", "My BBC News"]);
    await context.close();
  });

  test("logos: an empty link shows the fallback without a request, a broken one falls back too", async () => {
    const { page, list, context } = await openNews();
    const srcs = await list.list.locator("img").evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
    // Written as an implication because the fallback may already have replaced the broken logo: an
    // image passes if its source no longer names cnn.png, and one that still does must hold the
    // playlist's link unchanged.
    expect(srcs.every((src) => !src.includes("cnn.png") || src.startsWith("http://127.0.0.1:9/"))).toBe(true);
    // The fallback appears only after the browser has given up on the logo request, hence the
    // longer timeout.
    await expect
      .poll(() => list.item("CNN International").locator("img.logo-fallback").count(), { timeout: 10_000 })
      .toBe(1);
    await expect(list.item("bbc one").locator("img").getAttribute("src")).resolves.not.toContain("127.0.0.1:9");
    // Counts over the whole document, so images outside the list are held to the same rule.
    await expect(page.evaluate(() => document.querySelectorAll("img[src='']").length)).resolves.toBe(0);
    await context.close();
  });
});

describe("series and episodes", () => {
  // The series counterpart of openNews. Show and season are joined by two spaces in a series name,
  // while episode names such as "Blue River S01E01" have one, so the spacing in the expected
  // strings matters.
  async function openTvSeries() {
    const opened = await openApp(browser, app.url);
    await new HomePageObject(opened.page).openCategory("TV Series", "Tv Series");
    const series = new BrowsePageObject(opened.page, "Series");
    await series.item("Blue River  S01").waitFor();
    return { ...opened, series };
  }

  test("a series category lists one series per show and season with its episode count", async () => {
    const { series, context } = await openTvSeries();
    // Two seasons of one show make two rows. The count of 3 below agrees with the three episodes
    // that the episode test finds in season one.
    await expect(series.names()).resolves.toEqual(["Blue River  S01", "Blue River  S02", "Morning NEWS Hour  S01"]);
    await expect(series.item("Blue River  S01").textContent()).resolves.toContain("Ep: 3");
    await series.viewAs("Grid View");
    await expect(series.names()).resolves.toEqual(["Blue River  S01", "Blue River  S02", "Morning NEWS Hour  S01"]);
    await expect(series.item("Blue River  S01").textContent()).resolves.not.toContain("Ep:");
    await context.close();
  });

  test("the query news finds the series in any letter case; deleting it keeps the match", async () => {
    const { page, series, context } = await openTvSeries();
    await series.search("news");
    await expect.poll(() => series.names()).toEqual(["Morning NEWS Hour  S01"]);
    await series.searchField.fill("");
    await expect(series.names()).resolves.toEqual(["Morning NEWS Hour  S01"]);
    // The match kept after deleting the query must still be a working row, so it is opened as well
    // as read.
    await series.item("Morning NEWS Hour  S01").click();
    await new BrowsePageObject(page, "Episodes").item("Morning NEWS Hour S01E01").waitFor();
    await context.close();
  });

  test("episodes come in list order, follow a sort at once, and a tap plays the episode", async () => {
    const { page, series, context } = await openTvSeries();
    await series.item("Blue River  S01").click();
    const episodes = new BrowsePageObject(page, "Episodes");
    await episodes.item("Blue River S01E01").waitFor();
    await expect(episodes.title.textContent()).resolves.toBe("Blue River  S01");
    // The list order starts with E02, which differs from the ascending order, so the sort below
    // has a visible effect.
    await expect(episodes.names()).resolves.toEqual(["Blue River S01E02", "Blue River S01E01", "Blue River S01E03"]);
    await expect(episodes.item("Blue River S01E03").textContent()).resolves.toContain("TV Series");
    await episodes.sortBy("Sort Ascending");
    await expect.poll(() => episodes.names()).toEqual(["Blue River S01E01", "Blue River S01E02", "Blue River S01E03"]);
    // Searches while the sort is active; of the three episodes only one contains "E03".
    await episodes.search("E03");
    await expect.poll(() => episodes.names()).toEqual(["Blue River S01E03"]);
    await episodes.item("Blue River S01E03").click();
    await page.getByRole("heading", { name: "Blue River S01E03" }).waitFor();
    await context.close();
  });

  test("a second series category shows none of the first one's series, not even while it loads", async () => {
    const { page, series, context } = await openTvSeries();
    await series.button("Back").click();
    // The second category's channels are held back until the screen has been looked at.
    let release = () => {};
    // A promise runs its executor at once, so release already holds the real resolver before the
    // route below can see a request.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before the category is opened, or the request would pass unheld.
    await page.route("**/api/op/getChannelListByCategory", async (route) => {
      await held;
      await route.continue();
    });
    await new HomePageObject(page).openCategory("Server 2", "Tv Series");
    // The progress bar shows that the new screen is up and waiting for its channels. Reading the
    // names earlier could catch the moment before the screen changed.
    await topScreen(page).getByRole("progressbar").waitFor();
    await expect(series.names()).resolves.toEqual([]);
    release();
    await expect.poll(() => series.names()).toEqual(["Night Shift  S03"]);
    await context.close();
  });
});

describe("keyboard only", () => {
  test("Tab and Enter reach a channel, a dialog answers Enter and closes on Escape, Back by its button", async () => {
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.category("News", "Channels").waitFor();
    // Gives the aria-label when the element has one and its whole text otherwise. Text from
    // neighbouring elements runs together, which explains expected values such as "News4", a name
    // and its count, and "Al Jazeera EnglishNews", a channel and its category.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);

    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Search");
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Change playlist");
    // The tabs, then "All Channels" and the first category of the selected page.
    for (const name of ["Channels", "Movies", "Tv Series", "All Channels17", "News4"]) {
      await page.keyboard.press("Tab");
      await expect(focused()).resolves.toBe(name);
    }
    await page.keyboard.press("Enter");
    const list = new BrowsePageObject(page, "Channels");
    await list.item("bbc one").waitFor();

    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Back");
    // Two presses, because one more control, not checked here, lies between Back and Sort.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Sort");
    await page.keyboard.press("Enter");
    await dialog(page, "Sort").waitFor();
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Sort Ascending");
    await page.keyboard.press("Enter");
    await dialog(page, "Sort").waitFor({ state: "detached" });
    await expect
      .poll(() => list.names())
      .toEqual(["Al Jazeera English", "CNN International", "My BBC News", "bbc one"]);
    // Closing the dialog hands the focus back to the button that opened it, perhaps a moment after
    // the dialog is gone, hence the poll. The next Tab counts from there and would miss the View
    // button if the focus had been lost.
    await expect.poll(focused).toBe("Sort");

    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await dialog(page, "View").waitFor();
    await page.keyboard.press("Escape");
    await dialog(page, "View").waitFor({ state: "detached" });
    await expect.poll(focused).toBe("View");

    // From View the next stop is the first row, and after the ascending sort that is Al Jazeera
    // English, no longer "bbc one".
    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Al Jazeera EnglishNews");
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "Al Jazeera English" }).waitFor();

    await page.keyboard.press("Tab");
    await expect(focused()).resolves.toBe("Back");
    await page.keyboard.press("Enter");
    await expect.poll(() => list.title.textContent()).toBe("News");
    await context.close();
  });
});

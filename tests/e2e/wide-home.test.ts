// The home on a wide window (categories | channels | preview) and on a tablet (categories | channels).
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { isStarred, starOf } from "./support/favourite-pages.js";
import {
  BrowsePageObject,
  fixture,
  HomePageObject,
  importPlaylistFromLink,
  launchBrowser,
  openApp,
  type RunningApp,
  startApp,
  topScreen,
  VIEWPORTS,
} from "./support/index.js";

let browser: Browser;
/**
 * One app serves all tests here but the one about stars, which starts its own. A test that changes
 * stored data would be felt by those that run after it.
 */
let app: RunningApp;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp({
    // The empty `then` drops the import's result, so that `prepare` resolves to nothing.
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/browse.m3u"), "Browse").then(() => {}),
  });
});

afterAll(async () => {
  await app.close();
  await browser.close();
});

const categoriesPane = (page: Page) => page.getByRole("region", { name: "Categories", exact: true });
const channelList = (page: Page) => page.getByRole("list", { name: "Channels", exact: true });
const preview = (page: Page) => page.getByRole("region", { name: "Preview", exact: true });
/**
 * The name must match a text in the row exactly, so a channel whose name merely contains it isn't
 * picked.
 */
const row = (page: Page, name: string) =>
  channelList(page)
    .locator("button.item-row")
    .filter({ has: page.getByText(name, { exact: true }) });
/**
 * Gives null when nothing inside the focused element carries a row's name, so callers can poll it
 * while the focus is still moving.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.querySelector(".item-row-first")?.textContent ?? null);
/**
 * The middle pane can hold several screens at once, with the covered ones marked hidden; only the
 * title of the one in view is read.
 */
const middleTitle = (page: Page) => page.locator(".home-pane-middle .pane-screen:not([hidden]) h1").textContent();

describe("at 1440 px", () => {
  test("the grid takes as many tiles of about 170-250 px as fit, their logos letterboxed", async () => {
    const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.desktop });
    await new HomePageObject(page).category("News", "Channels").click();
    await expect.poll(() => middleTitle(page)).toBe("News");
    await page.locator(".home-pane-middle").getByRole("button", { name: "View", exact: true }).click();
    await page.getByRole("dialog", { name: "View", exact: true }).getByRole("button", { name: "Grid View" }).click();
    const cells = channelList(page).getByRole("listitem");
    // News has four channels. Waiting for four tiles makes sure the grid has replaced the rows
    // before anything is measured.
    await expect.poll(() => cells.locator(".item-tile").count()).toBe(4);
    const boxes = await cells.evaluateAll((all) => all.map((cell) => cell.getBoundingClientRect().toJSON()));
    const listWidth = await channelList(page).evaluate((list) => list.getBoundingClientRect().width);
    // Tiles that share the first tile's top edge form the first row.
    const perRow = boxes.filter((box) => box.y === boxes[0].y).length;
    // A list 700 px wide gives 700 / 170 = 4.1, so 4 per row. With just four tiles to count, this
    // holds only while the list is narrower than 850 px; a wider one needs more channels in the
    // fixture.
    expect(perRow).toBe(Math.floor(listWidth / 170));
    expect(perRow).toBeGreaterThan(2);
    for (const box of boxes) expect(box.width).toBeGreaterThanOrEqual(170);
    const fits = await cells
      .locator("img")
      .evaluateAll((images) => images.map((img) => getComputedStyle(img).objectFit));
    // The set folds equal values into one, so a single logo fitted differently fails the test, and
    // so does a grid without logos.
    expect(new Set(fits)).toEqual(new Set(["contain"]));
    await context.close();
  });

  test("three panes; a click, or the focus moved with Down, previews a channel; Enter opens the full player", async () => {
    const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.desktop });
    const home = new HomePageObject(page);
    await categoriesPane(page).waitFor();
    await preview(page).waitFor();
    // The first category is chosen from the start: the middle pane is never empty.
    await expect.poll(() => middleTitle(page)).toBe("All Channels");
    // The rows named below, and CNN International coming right after My BBC News, depend on this
    // category being shown.
    await home.category("News", "Channels").click();
    await expect.poll(() => middleTitle(page)).toBe("News");
    await expect(home.category("News", "Channels").getAttribute("aria-current")).resolves.toBe("true");

    await row(page, "My BBC News").click();
    await expect.poll(() => preview(page).textContent()).toContain("My BBC News");
    // A tap selects; it does not open the player.
    await expect(topScreen(page).locator(".home-panes").count()).resolves.toBe(1);

    // The click left the focus on the row, so Down moves on from there. Focus and preview are
    // checked separately because the preview has to follow the focus without another click.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedName(page)).toBe("CNN International");
    await expect.poll(() => preview(page).textContent()).toContain("CNN International");

    // Enter acts on the focused row, so the player must open on CNN International and not on the
    // channel clicked earlier.
    await page.keyboard.press("Enter");
    await expect.poll(() => topScreen(page).getByRole("heading", { level: 1 }).textContent()).toBe("CNN International");
    await page.goBack();
    // The panes must be back before the next row is used, since the player covered them.
    await categoriesPane(page).waitFor();

    // A double click opens the player too, where a single one only selects.
    await row(page, "bbc one").dblclick();
    await expect.poll(() => topScreen(page).getByRole("heading", { level: 1 }).textContent()).toBe("bbc one");
    await context.close();
  });

  test("a series opens in the middle pane beside the categories; its back arrow, the browser's Back and Escape return", async () => {
    const { page, context } = await openApp(browser, app.url, { viewport: VIEWPORTS.desktop });
    const home = new HomePageObject(page);
    await home.openCategory("TV Series", "Tv Series");
    const series = page.getByRole("list", { name: "Series", exact: true });
    const episodes = page.getByRole("list", { name: "Episodes", exact: true });
    // The first screen of the pane has nothing to go back to.
    await expect.poll(() => middleTitle(page)).toBe("TV Series");
    await expect(
      page.locator(".home-pane-middle").getByRole("button", { name: "Back", exact: true }).count(),
    ).resolves.toBe(0);

    // Each way back runs the same round trip, and each pass starts from the series list, so it
    // also relies on the one before having restored it.
    for (const goBack of [
      () => page.locator(".home-pane-middle").getByRole("button", { name: "Back", exact: true }).click(),
      () => page.goBack(),
      () => page.keyboard.press("Escape"),
    ]) {
      await series.getByText("Blue River S01", { exact: true }).click();
      await episodes.waitFor();
      // The focus goes into the pane's new screen and, once it closes, back to the row that opened it.
      await expect
        .poll(() =>
          page.evaluate(() => !!document.activeElement?.closest(".home-pane-middle .pane-screen:not([hidden])")),
        )
        .toBe(true);
      await expect(categoriesPane(page).isVisible()).resolves.toBe(true);
      // The episodes are looked for inside the middle pane: a list opened as a full screen of its
      // own would not count.
      await expect(page.locator(".home-pane-middle").getByRole("list", { name: "Episodes" }).count()).resolves.toBe(1);
      await goBack();
      await episodes.waitFor({ state: "hidden" });
      await expect.poll(() => middleTitle(page)).toBe("TV Series");
      await expect(series.isVisible()).resolves.toBe(true);
      // The focused element's text must begin with the series, so focus that fell back to the
      // page's body doesn't pass.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ""))
        .toMatch(/^Blue River\s+S01/);
    }
    await context.close();
  });
});

test("a star in the middle pane adds Favourites on the left; the middle pane keeps its category and its rows", async () => {
  // Starring adds a category, so this test uses an app of its own and leaves the shared one's
  // categories as the others expect them.
  const own = await startApp({
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/browse.m3u"), "Browse").then(() => {}),
  });
  // The app is closed even when an assertion throws, since `afterAll` knows only the shared one.
  try {
    const { page, context } = await openApp(browser, own.url, { viewport: VIEWPORTS.desktop });
    const home = new HomePageObject(page);
    const list = new BrowsePageObject(page, "Channels");
    await expect.poll(() => middleTitle(page)).toBe("All Channels");
    await starOf(list, "Eurosport 1").click();
    await expect.poll(() => home.categoryNames("Channels")).toContain("Favourites");
    // Read once, after Favourites has appeared: by then the change has reached the page, and the
    // title must not have moved with it.
    expect(await middleTitle(page)).toBe("All Channels");

    await home.category("Favourites", "Channels").click();
    await expect.poll(() => list.names()).toEqual(["Eurosport 1"]);
    // Unstarred here, it stays in view with its star off while the category is shown.
    await starOf(list, "Eurosport 1").click();
    // The star is awaited first, so the list is read after the change has shown; read earlier, it
    // would prove nothing about the row staying.
    await expect.poll(() => isStarred(starOf(list, "Eurosport 1"))).toBe(false);
    expect(await list.names()).toEqual(["Eurosport 1"]);
    await context.close();
  } finally {
    await own.close();
  }
});

test("at 768 px: categories beside the channels, no preview; a tap opens the full player", async () => {
  const { page, context } = await openApp(browser, app.url, { viewport: { width: 768, height: 1024 } });
  const home = new HomePageObject(page);
  await categoriesPane(page).waitFor();
  await home.category("Sports", "Channels").click();
  await expect.poll(() => middleTitle(page)).toBe("Sports");
  // Checked after the title has settled, when the layout is drawn; on a page still loading, a
  // count of 0 would mean nothing.
  await expect(preview(page).count()).resolves.toBe(0);
  // The same single click that only selects a channel at 1440 px opens the player here, as there
  // is no preview to fill.
  await row(page, "Eurosport 1").click();
  await expect.poll(() => topScreen(page).getByRole("heading", { level: 1 }).textContent()).toBe("Eurosport 1");
  await context.close();
});

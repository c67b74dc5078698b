// The home screen in a real browser: empty state and notice, one list or three tabs, the chooser.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  BrowsePageObject,
  fixture,
  HomePageObject,
  importPlaylist,
  importPlaylistFromLink,
  launchBrowser,
  openApp,
  type RunningApp,
  skipSplash,
  startApp,
} from "./support/index.js";
import { op } from "./support/manage-pages.js";

let browser: Browser;
/**
 * The apps the running test has started. Unlike the browser, which lasts for the whole run, an app
 * and its data belong to one test.
 */
const running: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

afterEach(async () => {
  // Emptying the list while reading it keeps an app from being closed again after the next test.
  for (const app of running.splice(0)) await app.close();
});

/**
 * Starts an app and hands it to the clean-up, so tests need not close it themselves. Without a
 * callback, prepare stays undefined and the app starts with no playlist. The wrapper awaits the
 * callback and throws its result away, so an import can be passed directly.
 */
async function start(prepare?: (dir: string) => Promise<unknown>): Promise<RunningApp> {
  const app = await startApp({ prepare: prepare && (async (dir) => void (await prepare(dir))) });
  running.push(app);
  return app;
}

/** "Second", then "Browse" (current, with three tabs), on the home screen once its categories show. */
async function openWithTwoPlaylists() {
  // The imports run one after the other because the last one in becomes the current playlist. Both
  // come from a link, which is what gives them three tabs.
  const app = await start(async (dir) => {
    await importPlaylistFromLink(dir, fixture("web/second.m3u"), "Second");
    await importPlaylistFromLink(dir, fixture("web/browse.m3u"), "Browse");
  });
  const { page, context } = await openApp(browser, app.url);
  const home = new HomePageObject(page);
  await home.category("News", "Channels").waitFor();
  return { page, context, home };
}

describe("empty state and the first-use notice", () => {
  test("with the tick set, Continue opens the choice and later taps skip the notice, also after a restart", async () => {
    const app = await start();
    const first = await openApp(browser, app.url);
    const home = new HomePageObject(first.page);
    await home.emptyText.waitFor();
    await home.createPlaylistButton.click();
    await home.notice
      .getByText("Miravel is only a player and does not contain any preset channels.", { exact: false })
      .waitFor();
    // The tick must start off; otherwise the check below would prove nothing about the user
    // setting it.
    await expect(home.noticeTick.isChecked()).resolves.toBe(false);
    await home.noticeTick.check();
    await home.noticeContinue.click();
    await home.choice.waitFor();
    // The count is read once the choice is on view, so a notice still open behind it would be
    // found.
    await expect(home.notice.count()).resolves.toBe(0);
    await first.page.keyboard.press("Escape");
    await home.choice.waitFor({ state: "detached" });

    // The second tap in the same page has to lead straight to the choice. The restart further down
    // asks the same of stored data.
    await home.createPlaylistButton.click();
    await home.choice.waitFor();
    // The tick is saved in the background; the restart below must find it stored.
    await expect.poll(async () => (await op(app, "getPreferences", {})).warningOne).toBe(true);
    await first.context.close();

    // A restart of the server and a fresh page over the same data remember it.
    running.pop();
    // The old handle was taken off the list and the one returned here takes its place, so the
    // clean-up closes the app that is really running.
    const again = await app.restart();
    running.push(again);
    // A new context shares no cookies or storage with the closed one, so the tick can only be
    // remembered by the server.
    const second = await openApp(browser, again.url);
    const home2 = new HomePageObject(second.page);
    await home2.createPlaylistButton.click();
    await home2.choice.waitFor();
    await expect(home2.notice.count()).resolves.toBe(0);
    await second.context.close();
  });

  test("Continue without the tick opens the choice, but the notice comes again next time", async () => {
    const app = await start();
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.createPlaylistButton.click();
    // The tick is left alone here, which is the one difference from the test above.
    await home.noticeContinue.click();
    await home.choice.waitFor();
    // Closes the choice through the browser's history, where the test above used Escape.
    await page.goBack();
    await home.choice.waitFor({ state: "detached" });
    await home.createPlaylistButton.click();
    // The page was not reloaded, so this shows that the notice is not even skipped within the same
    // visit.
    await home.notice.waitFor();
    await context.close();
  });

  test("the choice opens the screen of the chosen kind; Back returns home", async () => {
    const app = await start();
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.createPlaylistButton.click();
    await home.noticeContinue.click();
    await home.choiceRow("New M3u Playlist").click();
    await home.choice.waitFor({ state: "detached" });
    // Polled, because the home screen may stay visible for a moment while the new one opens.
    await expect.poll(() => home.emptyText.isVisible()).toBe(false);
    // One step back has to reach the home screen itself, not the choice that was open in between.
    await page.goBack();
    await home.emptyText.waitFor();
    await context.close();
  });
});

describe("categories", () => {
  test("a playlist read from a file shows one list of all its categories, and a series category opens channels", async () => {
    // Imported as a file and not from a link, which is what makes the home screen show one list in
    // place of tabs.
    const app = await start((dir) => importPlaylist(dir, fixture("web/browse.m3u"), "From file"));
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.category("TV Series").waitFor();
    // The playlists load after the categories, and until then any playlist shows one list. Once the
    // chooser lists this one, the screen knows where it came from.
    await home.changePlaylistButton.click();
    await home.chooserItem("From file").waitFor();
    await page.keyboard.press("Escape");
    await home.chooser.waitFor({ state: "detached" });
    // Zero tabs means something only now that the chooser has listed the playlist.
    await expect(home.tab("Channels").count()).resolves.toBe(0);
    // The exact list in order, with "All Channels" ahead of the playlist's own categories. The
    // next test imports the same source from a link and finds these names spread over three pages.
    await expect(home.categoryNames()).resolves.toEqual([
      "All Channels",
      "News",
      "Sports",
      "Movies HD",
      "Movie Series",
      "TV Series",
      "Server 2",
      "Other",
    ]);
    await expect(home.category("News").textContent()).resolves.toContain("4");
    await home.category("TV Series").click();
    // In the single list even a series category leads to the channels screen, with separate
    // episodes as its items. The Tv Series page does otherwise, as a later test shows.
    await new BrowsePageObject(page, "Channels").item("Blue River S01E02").waitFor();
    await context.close();
  });

  test("a playlist with a link shows three tabs; a tab tap and a swipe both move the selection", async () => {
    const app = await start((dir) => importPlaylistFromLink(dir, fixture("web/browse.m3u"), "From link"));
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    await home.category("News", "Channels").waitFor();
    // The pages are not a strict division: "Movie Series" is on both Movies and Tv Series, and
    // "All Channels" is on the first page alone.
    await expect(home.categoryNames("Channels")).resolves.toEqual(["All Channels", "News", "Sports", "Other"]);
    await expect(home.categoryNames("Movies")).resolves.toEqual(["Movies HD", "Movie Series"]);
    await expect(home.categoryNames("Tv Series")).resolves.toEqual(["Movie Series", "TV Series", "Server 2"]);

    await home.tab("Tv Series").click();
    await expect(home.tab("Tv Series").getAttribute("aria-selected")).resolves.toBe("true");
    await expect(home.tab("Channels").getAttribute("aria-selected")).resolves.toBe("false");
    // The pager glides to the third page.
    await expect.poll(() => home.pagerPage()).toBe(2);

    // Two swipes back to the first page, one page each: the pager settles there and its tab lights up.
    // (Headless Chromium synthesises no touch scrolls; a trackpad swipe takes the same scroll path.)
    const cdp = await context.newCDPSession(page);
    // A positive xDistance scrolls to the left, so each call goes one page back. From the third
    // page, the first call should reach Movies and the second Channels.
    const swipeRight = () =>
      cdp.send("Input.synthesizeScrollGesture", {
        x: 200,
        y: 400,
        xDistance: 260,
        yDistance: 0,
        gestureSourceType: "mouse",
        speed: 1200,
      });
    // The tab is awaited between the two swipes. A second gesture sent while the pager is still
    // gliding could start from the wrong page.
    await swipeRight();
    await expect.poll(() => home.tab("Movies").getAttribute("aria-selected")).toBe("true");
    await swipeRight();
    await expect.poll(() => home.tab("Channels").getAttribute("aria-selected")).toBe("true");
    await context.close();
  });

  test("a series category on the Tv Series page opens the series screen", async () => {
    const app = await start((dir) => importPlaylistFromLink(dir, fixture("web/browse.m3u"), "From link"));
    const { page, context } = await openApp(browser, app.url);
    const home = new HomePageObject(page);
    // The second argument names the page to open the category from, which decides the screen that
    // follows.
    await home.openCategory("TV Series", "Tv Series");
    const series = new BrowsePageObject(page, "Series");
    // The two spaces are part of the item's name. The entry stands for S01 as a whole, where the
    // channels screen lists S01E02 by itself.
    await series.item("Blue River  S01").waitFor();
    await context.close();
  });

  test("the chooser switches every page to the other playlist without duplicates and keeps the tab", async () => {
    const { context, home } = await openWithTwoPlaylists();
    // Leaves the first tab on purpose, so that the last check can tell a kept tab from one reset
    // to Channels.
    await home.tab("Movies").click();

    await home.changePlaylistButton.click();
    // The tab tap reloads the playlists too, and the chooser fills in once they are back.
    await expect
      .poll(() => home.chooser.locator(".play-list-item-name").allTextContents())
      .toEqual(["Second", "Browse"]);
    // Only the shape of the date and time is checked, since the moment of the import differs with
    // every run.
    await expect(home.chooserItem("Second").textContent()).resolves.toMatch(/Updated: \d\d\/\d\d\/\d\d \d\d:\d\d/);
    await home.chooserItem("Second").click();
    await home.chooser.waitFor({ state: "detached" });

    // Each page has a load of its own, one after another.
    await expect.poll(() => home.categoryNames("Channels")).toEqual(["All Channels", "Kids"]);
    await expect.poll(() => home.categoryNames("Movies")).toEqual(["Documentary Movie"]);
    await expect.poll(() => home.categoryNames("Tv Series")).toEqual(["Drama Series"]);
    // No polling is needed: the three pages have loaded by now, so a reset of the tab would
    // already show.
    await expect(home.tab("Movies").getAttribute("aria-selected")).resolves.toBe("true");

    // And back again: still one copy of each category.
    await home.choosePlayList("Browse");
    // Equality with the full list also catches doubles, which a switch that adds to the old
    // categories instead of replacing them would leave.
    await expect.poll(() => home.categoryNames("Channels")).toEqual(["All Channels", "News", "Sports", "Other"]);
    await context.close();
  });

  test("the layout never flickers: a link playlist opens with tabs, a switch shows no empty state", async () => {
    // One playlist of each kind, so a switch changes the layout. The link comes last and is
    // current, which makes tabs the right first layout.
    const app = await start(async (dir) => {
      await importPlaylist(dir, fixture("web/second.m3u"), "File");
      await importPlaylistFromLink(dir, fixture("web/browse.m3u"), "Link");
    });
    // This first load is not recorded. An init script runs in documents loaded after it is added,
    // which is why the page is reloaded below.
    const { page, context } = await openApp(browser, app.url);
    // Every layout the home screen takes is written down from the page's first script on.
    await page.addInitScript(() => {
      // Kept on the window so the test can read it later. Switching playlists must not load a new
      // document, or the record would start again from nothing.
      const seen: string[] = [];
      (window as unknown as { homeLayouts: string[] }).homeLayouts = seen;
      // Tabs are looked for first, so a page that has both a tab list and an element labelled
      // "Categories" counts as tabs. Null stands for none of the three, as before the first
      // content, and the body is allowed to be missing that early.
      const layout = () => {
        if (document.querySelector("[role=tablist]")) return "tabs";
        if (document.querySelector('[aria-label="Categories"]')) return "list";
        if (document.body?.textContent?.includes("No Playlist Found")) return "empty";
        return null;
      };
      // Runs after each batch of changes in the document. A layout is added only when it differs
      // from the last one noted, and null is passed over, so tabs, nothing, tabs leaves a single
      // entry.
      new MutationObserver(() => {
        const now = layout();
        if (now !== null && now !== seen.at(-1)) seen.push(now);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    // The reload brings the splash screen back, so it has to be skipped once more.
    await skipSplash(page);
    const home = new HomePageObject(page);
    const layouts = () => page.evaluate(() => (window as unknown as { homeLayouts: string[] }).homeLayouts);

    await home.category("News", "Channels").waitFor();
    await home.choosePlayList("File");
    await expect
      .poll(() => home.categoryNames())
      .toEqual(["All Channels", "Kids", "Documentary Movie", "Drama Series"]);
    await home.choosePlayList("Link");
    await expect.poll(() => home.categoryNames("Channels")).toEqual(["All Channels", "News", "Sports", "Other"]);
    // The record must match exactly. A list shown before the playlist's origin is known would give
    // list, tabs, list, tabs, and an empty state during a switch would add an "empty" of its own.
    await expect(layouts()).resolves.toEqual(["tabs", "list", "tabs"]);
    await context.close();
  });

  test("a tap outside the chooser closes it without a change", async () => {
    const { page, context, home } = await openWithTwoPlaylists();
    await home.changePlaylistButton.click();
    await home.chooser.waitFor();
    // The point lies in the top left corner, away from the chooser. The wait before it matters,
    // because a click that comes too early would land on the home screen.
    await page.mouse.click(5, 5);
    await home.chooser.waitFor({ state: "detached" });
    // Browse's own categories are still there, so the tap picked nothing.
    await expect(home.categoryNames("Channels")).resolves.toEqual(["All Channels", "News", "Sports", "Other"]);
    await context.close();
  });
});

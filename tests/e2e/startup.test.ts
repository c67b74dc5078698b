// Start-up in a real browser: the splash, the main page, the crash hook and the remote settings.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  fixture,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  MainPageObject,
  openApp,
  type RunningApp,
  skipSplash,
  startApp,
} from "./support/index.js";

/**
 * Checks start-up from the splash onwards, with one browser for the whole file and a new server
 * for each test. A test stores its server in app, and afterEach closes it, which also deletes its
 * data folder. Pages are opened through openApp, each in a fresh context that the test closes
 * itself at the end.
 */
let browser: Browser;
let app: RunningApp | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

afterEach(async () => {
  await app?.close();
  // Without the reset, a test that failed before its own startApp finished would leave the
  // previous server here to be closed a second time.
  app = null;
});

/**
 * Gives an empty list while the log does not exist yet, so callers can poll from the start. A line
 * caught half-written makes JSON.parse throw, which also gives an empty list for that read, and
 * the next poll tries again.
 */
function crashLines(dataDir: string): { message: string; source: string }[] {
  try {
    return readFileSync(join(dataDir, "crash-log.jsonl"), "utf8")
      .trim()
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line));
  } catch {
    return [];
  }
}

/** A settings document served on 127.0.0.1; `body` may change between starts. */
async function settingsServer(body: { current: string }): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "content-type": "application/json" });
    // The body is read at each request, so assigning body.current changes the next answer without
    // a new server.
    res.end(body.current);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/miravel.json`, server };
}

describe("start-up", () => {
  test("the splash shows the app icon, then the main page replaces it and Back cannot return to it", async () => {
    app = await startApp();
    // The splash is left in place so it can be looked at. openApp still installs the fake clock by
    // default, which lets skipSplash jump the three seconds later.
    const { page, context } = await openApp(browser, app.url, { skipSplash: false });
    const splash = page.getByTestId("splash-screen");
    // The page draws the splash once its preferences have come back, which can be after the load event.
    await expect.poll(() => splash.getByRole("img", { name: "Miravel" }).isVisible()).toBe(true);
    // Taken while the splash is still the current entry, for comparison after the hand-over.
    const historyBefore = await page.evaluate(() => history.length);
    await skipSplash(page);

    const main = new MainPageObject(page);
    await expect(main.homeButton.getAttribute("aria-current")).resolves.toBe("page");
    await expect(main.settingsButton.getAttribute("aria-current")).resolves.toBeNull();
    await expect(splash.count()).resolves.toBe(0);
    // The hand-over replaced the splash's history entry instead of adding one.
    await expect(page.evaluate(() => history.length)).resolves.toBe(historyBefore);
    await context.close();
  });

  test("the bottom bar moves between home and settings", async () => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url);
    const main = new MainPageObject(page);
    await main.settingsButton.click();
    await expect(main.settingsButton.getAttribute("aria-current")).resolves.toBe("page");
    await expect(main.homeButton.getAttribute("aria-current")).resolves.toBeNull();
    await main.homeButton.click();
    // The fresh data folder holds no playlist, so the empty text shows that home is back.
    await new HomePageObject(page).emptyText.waitFor();
    await context.close();
  });

  test("an uncaught error and an unhandled rejection reach the crash log, and the app goes on", async () => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url);
    // A script that throws reaches the window's error event (a faked timer would swallow it).
    await page.addScriptTag({ content: 'throw new Error("thrown by the test")' }).catch(() => {});
    // void drops the promise, so the rejection stays unhandled in the page. Returning it would
    // make evaluate itself reject and fail the test here.
    await page.evaluate(() => {
      void Promise.reject(new Error("rejected by the test"));
    });
    // Copied because TypeScript does not keep app narrowed to non-null inside the polling
    // callback.
    const dataDir = app.dataDir;
    // The errors reach the file some time after they happen. More than two lines are allowed, and
    // the messages are checked below.
    await expect.poll(() => crashLines(dataDir).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const text = crashLines(dataDir)
      .map((line) => line.message)
      .join("\n");
    expect(text).toContain("thrown by the test");
    expect(text).toContain("rejected by the test");
    // Still working: the bar still moves the pager.
    const main = new MainPageObject(page);
    await main.settingsButton.click();
    await expect(main.settingsButton.getAttribute("aria-current")).resolves.toBe("page");
    await context.close();
  });

  test("without a remote name the toolbar shows the built-in one; a remote document's name replaces it", async () => {
    const doc = { current: JSON.stringify({ appName: "Remote TV", website: "https://example.org" }) };
    const settings = await settingsServer(doc);
    try {
      // The given environment is used instead of the process's own, so the existing variables are
      // spread in first.
      app = await startApp({ env: { ...process.env, MIRAVEL_SETTINGS_URL: settings.url } });
      const { page, context } = await openApp(browser, app.url);
      const home = new HomePageObject(page);
      await expect.poll(() => home.title.textContent()).toBe("Remote TV");
      await context.close();

      // A later document without the name clears it: the built-in name comes back.
      doc.current = JSON.stringify({ website: "https://example.org" });
      // The server keeps running while the browser context is new, so the change has to come from
      // the later document and not from cleared server data.
      const again = await openApp(browser, app.url);
      // The built-in name starts with a space, and toBe compares it untrimmed.
      await expect.poll(() => new HomePageObject(again.page).title.textContent()).toBe(" Miravel");
      await again.context.close();
    } finally {
      // Runs even when an expectation fails, so the settings server does not outlive the test.
      settings.server.close();
    }
  });

  test("a playlist imported before the start shows on the first screen", async () => {
    app = await startApp({
      prepare: async (dir) => {
        await importPlaylist(dir, fixture("web/second.m3u"), "Second");
      },
    });
    const { page, context } = await openApp(browser, app.url);
    // This wait is the check itself: it throws if the category never appears.
    await new HomePageObject(page).category("Kids").waitFor();
    await context.close();
  });
});

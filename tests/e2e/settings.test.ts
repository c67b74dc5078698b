// The settings page: its rows, wiping all data, the contact dialog, and which service links it opens.
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import type { PreferenceKey } from "../../src/core/preferences.js";
import { fixture, importPlaylistFromLink, type RunningApp, startApp } from "./support/app.js";
import { type OpenedApp, openApp } from "./support/browser.js";
import { crashLog, loadingOverlay, op, registerManageWorld } from "./support/manage-pages.js";

/**
 * Drives the settings page in a real browser, with a separate server for each test, and checks
 * results both on screen and through direct server operations. Each test goes through
 * settingsPage, which starts the app, stores preferences, opens the browser and registers the pair
 * with the shared world. The order is fixed: the data folder is filled before the server starts,
 * and preferences are stored before the page loads.
 */
const world = registerManageWorld();
const { opened } = world;

/** An app whose stored preferences hold `prefs` before the page loads, opened on its settings page. */
async function settingsPage(
  prefs: Partial<Record<PreferenceKey, string>> = {},
  prepare?: (dataDir: string) => Promise<void>,
): Promise<{ app: RunningApp; page: Page; ui: OpenedApp }> {
  // startApp runs prepare before the server starts, so the imported data is there from the first
  // request. Preferences have to come after it, because op needs a running server.
  const app = await startApp({ prepare });
  for (const [key, value] of Object.entries(prefs))
    await op(app, "setPreference", { key: key as PreferenceKey, value });
  const ui = await openApp(world.browser, app.url);
  opened.track(app, ui);
  await ui.page.getByRole("button", { name: "Settings", exact: true }).click();
  // Once the heading is there, callers can look up rows without a wait of their own.
  await ui.page.getByRole("heading", { name: "Settings" }).waitFor();
  return { app, page: ui.page, ui };
}

test("Data Deletion asks first, then empties every table and every screen", async () => {
  const { app, page } = await settingsPage({}, async (dataDir) => {
    await importPlaylistFromLink(dataDir, fixture("manage/alpha.m3u"), "Alpha");
  });
  // The guide gives the wipe a second table to empty, besides the imported playlist.
  await op(app, "insertEpgList", {
    guides: [
      { id: null, tvName: "G", tvId: "G", tvEpgUrl: "http://127.0.0.1:9/g.xml", updateDate: "d", creteDate: "d" },
    ],
  });
  const rows = page.getByRole("list").first().getByRole("button");
  // The whole array is compared, so a missing, extra or reordered row fails here.
  await expect(rows.allInnerTexts()).resolves.toEqual([
    "Playlists",
    "Program Guide",
    "Update Playlist",
    "Update EPG Data",
    "Data Deletion",
    "Our Website",
    "Contact Us",
    "Terms and conditions",
    "Privacy Policy",
  ]);

  await page.getByRole("button", { name: "Data Deletion" }).click();
  await page.getByRole("button", { name: "No" }).click();
  await page.getByRole("dialog", { name: "Are You Sure?" }).waitFor({ state: "detached" });
  // The page's calls run in order: the guide list loaded after "No" would come back empty had it wiped anything.
  await page.getByRole("button", { name: "Program Guide", exact: true }).click();
  // Without exact, "G" would match any text containing that letter in either case, such as
  // "Program Guide".
  await page.getByRole("list", { name: "Program Guide" }).getByText("G", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(op(app, "getAllPlayList", {})).resolves.toHaveLength(1);

  await page.getByRole("button", { name: "Data Deletion" }).click();
  await page.getByRole("button", { name: "Yes" }).click();
  // The click returns before the wipe has finished, hence the poll. The guide and channel tables
  // are then read just once, so they must be empty by the time the playlists are.
  await expect.poll(() => op(app, "getAllPlayList", {})).toEqual([]);
  await expect(op(app, "getAllEpgList", {})).resolves.toEqual([]);
  await expect(op(app, "getChannelList", {})).resolves.toEqual([]);
  await expect.poll(() => loadingOverlay(page).count()).toBe(0);

  // Visiting each list shows that no screen still holds rows it loaded before the wipe.
  await page.getByRole("button", { name: "Playlists", exact: true }).click();
  await page.getByText("No Playlist Found").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Program Guide", exact: true }).click();
  await page.getByText("No EPG List Found").waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: "Create Playlist" }).waitFor();
});

test("the contact dialog shows the stored address on its second line", async () => {
  const { page } = await settingsPage({ contactUs: "help@example.com" });
  await page.getByRole("button", { name: "Contact Us" }).click();
  const dialog = page.getByRole("dialog", { name: "Contact Us" });
  await expect(dialog.getByRole("heading").textContent()).resolves.toBe("Contact Us");
  // textContent gives the raw text, so the line break and both spaces after "Email:" have to match
  // exactly.
  await expect(dialog.locator("p").textContent()).resolves.toBe("This is our contact\n Email:  help@example.com");
  await dialog.getByRole("button", { name: "Yes" }).click();
  await dialog.waitFor({ state: "detached" });
});

test("only web and mail links are opened; anything else opens nothing and goes to the crash log", async () => {
  const good = `${world.provider.origin}/page.html`;
  const { app, ui, page } = await settingsPage({ termsAndConditions: "javascript:alert(1)", privacyPolicy: good });
  const popups: string[] = [];
  ui.context.on("page", (popup) => popups.push(popup.url()));

  await page.getByRole("button", { name: "Terms and conditions" }).click();
  // The log entry proves the click has been handled. Checking popups straight after the click
  // could pass merely because nothing had happened yet.
  await expect.poll(() => crashLog(app)).toContain("Could not launch javascript:alert(1)");
  expect(popups).toEqual([]);

  // The wait starts before the click so that the event cannot be missed. Awaiting it here would
  // block, since the click that opens the page comes after it.
  const popup = ui.context.waitForEvent("page");
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  await (await popup).waitForURL(good);
});

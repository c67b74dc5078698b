// What a new user trips on: which playlist is current, the channel counts, "Add", labelled fields, the Xtream hint and the settings' own pages.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { fixture, importPlaylist, type RunningApp, startApp } from "./support/app.js";
import { openApp } from "./support/browser.js";
import {
  expectSnackBar,
  field,
  loadingOverlay,
  openCreationFromHome,
  openSettingsRow,
  registerManageWorld,
} from "./support/manage-pages.js";
import { dialog } from "./support/pages.js";
import { REPO_ROOT } from "./support/web-build.js";

/**
 * Shared by the tests of this file: it lends them the browser, and each app and page they open is
 * handed to its opened.track.
 */
const world = registerManageWorld();
/**
 * Read from the package file when the module loads, so the version expected on the privacy page
 * follows a release without a change here.
 */
const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, "package.json"), "utf8")) as { version: string }).version;

/** Alpha (2 channels), then Beta (1 channel), which is then the current playlist. */
async function twoPlayLists(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp({
    prepare: async (dataDir) => {
      await importPlaylist(dataDir, fixture("manage/alpha.m3u"), "Alpha");
      await importPlaylist(dataDir, fixture("manage/beta.m3u"), "Beta");
    },
  });
  const ui = await openApp(world.browser, app.url);
  // Done as soon as both exist, before any step that could fail, so the pair is not lost to a
  // failing test.
  world.opened.track(app, ui);
  return { app, page: ui.page };
}

/**
 * An app without playlists. The context is returned as well because the privacy test has to notice
 * a page opened beside the first one.
 */
async function emptyApp(): Promise<{
  app: RunningApp;
  page: Page;
  context: Awaited<ReturnType<typeof openApp>>["context"];
}> {
  const app = await startApp();
  const ui = await openApp(world.browser, app.url);
  world.opened.track(app, ui);
  return { app, page: ui.page, context: ui.context };
}

test("the home toolbar names the current playlist; the chooser marks it, counts each one's channels and offers Add", async () => {
  const { page } = await twoPlayLists();
  // Polled, as the toolbar can name the playlist only once the playlists have loaded.
  await expect.poll(() => page.locator(".home-title-play-list").textContent()).toBe("Current playlist: Beta");

  await page.getByRole("button", { name: "Change playlist" }).click();
  const chooser = dialog(page, "Choose a playlist");
  // A locator is looked up again at each use, so this same one finds Beta now and Alpha after the
  // switch.
  const current = chooser.locator("button[aria-current='true']");
  // Comparing the full list of marked names also shows that no second playlist carries the mark.
  await expect.poll(() => current.locator(".play-list-item-name").allTextContents()).toEqual(["Beta"]);
  await expect(current.getByText("Current playlist").count()).resolves.toBe(1);
  // In the order of import, not with the current one first. One channel takes the singular.
  await expect
    .poll(() => chooser.locator(".play-list-item-count").allTextContents())
    .toEqual(["2 channels", "1 channel"]);

  // Choosing Alpha makes it the one named and marked.
  await chooser.locator("button.play-list-item-home").filter({ hasText: "Alpha" }).click();
  await expect.poll(() => page.locator(".home-title-play-list").textContent()).toBe("Current playlist: Alpha");
  // Reopened only after the toolbar has changed, so the chooser is read in its new state.
  await page.getByRole("button", { name: "Change playlist" }).click();
  await expect.poll(() => current.locator(".play-list-item-name").allTextContents()).toEqual(["Alpha"]);

  // "Add" goes the way of the empty state's "Create Playlist": the notice first.
  await chooser.getByRole("button", { name: "Add", exact: true }).click();
  await dialog(page, "Warning !").waitFor();
});

test("the playlist screen marks the current playlist and counts the channels of each", async () => {
  const { page } = await twoPlayLists();
  // The same marks and counts as in the chooser, reached here through the settings.
  await openSettingsRow(page, "Playlists");
  const list = page.getByRole("list", { name: "Playlists" });
  const current = list.locator("button[aria-current='true']");
  await expect.poll(() => current.locator(".manage-row-title").allTextContents()).toEqual(["Beta"]);
  await expect
    .poll(() => list.locator(".manage-row-line.is-count").allTextContents())
    .toEqual(["2 channels", "1 channel"]);
});

test("a filled field keeps its hint above it as its label; its name stays the hint", async () => {
  const { page } = await emptyApp();
  await openCreationFromHome(page, "New M3u Playlist");
  // Narrowed to the wrapper that holds the "Playlist Name" field, because other fields on the
  // screen may have labels of their own.
  const label = page
    .locator(".text-field")
    .filter({ has: field(page, "Playlist Name") })
    .locator(".text-field-label");
  // Checked while the field is still empty; the label has to appear through typing and not be
  // there from the start.
  await expect(label.isVisible()).resolves.toBe(false);
  await field(page, "Playlist Name").fill("My TV");
  await expect.poll(() => label.isVisible()).toBe(true);
  await expect(label.textContent()).resolves.toBe("Playlist Name");
  // The exact match shows that the accessible name is the hint once, neither doubled by the
  // visible label nor replaced by the typed text.
  await expect(page.getByRole("textbox", { name: "Playlist Name", exact: true }).inputValue()).resolves.toBe("My TV");
  // The file-manager sentence belongs here, not on the Xtream screen.
  await page.getByText("or select it from the file manager", { exact: false }).waitFor();
});

test("the Xtream screen's hint gives an example server address instead of the file-manager sentence", async () => {
  const { page } = await emptyApp();
  await openCreationFromHome(page, "New Xtream Codec Playlist");
  await page.getByText("http://example.com:8080", { exact: false }).waitFor();
  // The absence is checked after the example address has shown, so it is not merely a screen that
  // has yet to load.
  await expect(page.getByText("file manager", { exact: false }).count()).resolves.toBe(0);
});

test("with no settings document, Privacy Policy opens the app's own page, with its version", async () => {
  const { app, page, context } = await emptyApp();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // Listening starts before the click and is awaited after it. Begun later, it could miss a page
  // that opens at once and would then wait in vain.
  const popup = context.waitForEvent("page");
  await page.getByRole("button", { name: "Privacy Policy" }).click();
  const opened = await popup;
  // The address must be on the app's own server, which is what tells this page from an outside
  // document.
  await opened.waitForURL(`${app.url}/privacy.html`);
  await opened.getByRole("heading", { name: "Privacy Policy" }).waitFor();
  const text = await opened.locator("main").textContent();
  expect(text).toContain("nothing anywhere but to the providers you added");
  expect(text).toContain(`Miravel ${VERSION}`);
});

test("the contact dialog without an address says so; Data Deletion says when it is done", async () => {
  const { page } = await emptyApp();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Contact Us" }).click();
  const contact = dialog(page, "Contact Us");
  // The dialog still opens without an address and puts this sentence where a user would look for
  // one.
  await expect(contact.locator("p").textContent()).resolves.toBe("No contact address is set");
  await contact.getByRole("button", { name: "Yes" }).click();
  // The next step looks for "Yes" in the whole page, and two such buttons would make that lookup
  // ambiguous, so this dialog must be gone first.
  await contact.waitFor({ state: "detached" });

  await page.getByRole("button", { name: "Data Deletion" }).click();
  await page.getByRole("button", { name: "Yes" }).click();
  await expectSnackBar(page, "All data deleted", "success");
  // The message alone is not the end: the overlay must go too, or the user would be left with a
  // blocked screen.
  await expect.poll(() => loadingOverlay(page).count()).toBe(0);
});

// The playlist screen: the empty state, making a playlist current, and deleting one with all it holds.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { playlistFileName } from "../../src/core/file-name.js";
import { dataPaths } from "../../src/server/data-dir.js";
import { fixture, importPlaylist, importPlaylistFromLink, type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, openApp } from "./support/browser.js";
import { OpenedApps, op, openSettingsRow } from "./support/manage-pages.js";

/**
 * The browser is shared by all tests, while each test starts its own app with its own data. Those
 * apps and their pages are registered in "opened", and closeAll ends them after each test, so no
 * playlist carries over.
 */
let browser: Browser;
const opened = new OpenedApps();

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

afterEach(() => opened.closeAll());

/** Alpha read from a file, then Beta from a link, which is current after its import. */
async function appWithTwoPlaylists(): Promise<{ app: RunningApp; page: Page }> {
  // The order of the imports matters. Beta comes last and so is the current playlist, which gives
  // the first choice of Alpha something to change and makes the deletion hit the current one. The
  // tests also pick the playlists by position: Alpha first, Beta second.
  const app = await startApp({
    prepare: async (dataDir) => {
      await importPlaylist(dataDir, fixture("manage/alpha.m3u"), "Alpha");
      await importPlaylistFromLink(dataDir, fixture("manage/beta.m3u"), "Beta");
    },
  });
  const ui = await openApp(browser, app.url);
  opened.track(app, ui);
  return { app, page: ui.page };
}

function row(page: Page, name: string) {
  // The text filter matches any row containing the name, which is enough while neither name occurs
  // in the other's row. The locator is looked up afresh at each use, so it stays usable after the
  // list reloads.
  return page.getByRole("list", { name: "Playlists" }).getByRole("button").filter({ hasText: name });
}

test("with no playlists it offers Create Playlist, which shows the notice until it is dismissed for good", async () => {
  const app = await startApp();
  const ui = await openApp(browser, app.url);
  opened.track(app, ui);
  const { page } = ui;
  await openSettingsRow(page, "Playlists");
  await page.getByText("No Playlist Found").waitFor();
  await page.getByRole("button", { name: "Create Playlist" }).click();
  // The box has to be ticked before Continue, since the second opening through Add is what shows
  // whether the choice was remembered.
  await page.getByRole("checkbox", { name: "Don’t Show This Again" }).check();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: "New M3u Playlist" }).waitFor();
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Add", exact: true }).click();
  await page.getByRole("button", { name: "New Xtream Codec Playlist" }).waitFor();
  // The chooser's button was waited for first, so the notice had its chance to come up in its
  // place. Counting straight after the click could give 0 merely because nothing had been drawn
  // yet.
  await expect(page.getByRole("heading", { name: "Warning !" }).count()).resolves.toBe(0);
});

test("Make This Default makes the playlist current, shows its categories and returns to the main page", async () => {
  const { app, page } = await appWithTwoPlaylists();
  // The id is fetched beforehand because the preferences name the current playlist by id, not by
  // its title.
  const [alpha] = await op(app, "getAllPlayList", {});
  await openSettingsRow(page, "Playlists");
  // A playlist read from a file shows no link; a link playlist shows its link.
  await expect(row(page, "Alpha").innerText()).resolves.toMatch(/^Alpha\n+Updated: /);
  // The port differs from run to run, so the pattern accepts any digits there. The link has to
  // stand on its own line between the name and the date.
  await expect(row(page, "Beta").innerText()).resolves.toMatch(
    /^Beta\nhttp:\/\/127\.0\.0\.1:\d+\/playlist\.m3u\nUpdated: /,
  );

  await row(page, "Alpha").click();
  await page.getByRole("button", { name: "Make This Default" }).click();
  await page.getByRole("heading", { name: "Settings" }).waitFor();
  await expect(page.getByRole("heading", { name: "Playlists" }).count()).resolves.toBe(0);
  // The choice reaches the server after the screens have closed.
  await expect.poll(() => op(app, "getPreferences", {})).toMatchObject({ setPlayListId: alpha.id });
  await page.getByRole("button", { name: "Home", exact: true }).click();
  // Alpha's category is waited for first; only then does a count of 0 for Beta's category say
  // something about a home screen that has been filled.
  await page.locator('[data-category="Alpha News"]').waitFor();
  await expect(page.locator('[data-category="Beta Sports"]').count()).resolves.toBe(0);
});

test("Delete asks first: No goes back to the panel, Yes removes the playlist, its channels, categories and file", async () => {
  const { app, page } = await appWithTwoPlaylists();
  const [, beta] = await op(app, "getAllPlayList", {});
  // The path is built with the app's own naming functions, so it follows a change in how playlist
  // files are named. The id is optional in its type, and the -1 only supplies a number for that
  // case.
  const betaFile = join(dataPaths(app.dataDir).documentsDir, playlistFileName("Beta", beta.id ?? -1));
  // Without this check, a wrongly built path would make the final "file is gone" check pass by
  // itself.
  expect(existsSync(betaFile)).toBe(true);
  await openSettingsRow(page, "Playlists");

  await row(page, "Beta").click();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByText("You want to Delete this Playlist").waitFor();
  await page.getByRole("button", { name: "No" }).click();
  // The panel's other button is the sign that No led back to the panel and did not close it. The
  // next click on Delete needs that panel.
  await page.getByRole("button", { name: "Make This Default" }).waitFor();
  await page.getByRole("button", { name: "Delete" }).click();
  await page.getByRole("button", { name: "Yes" }).click();

  // The reload empties the list before it refills it: wait for the refilled list, not the empty moment.
  const rows = async () => ({ alpha: await row(page, "Alpha").count(), beta: await row(page, "Beta").count() });
  // Both counts are compared together: during the reload they are { alpha: 0, beta: 0 }, which
  // would satisfy a check on Beta alone. Requiring 1 for Alpha makes the poll go on until the list
  // is back.
  await expect.poll(rows).toEqual({ alpha: 1, beta: 0 });
  await expect(page.getByRole("dialog").count()).resolves.toBe(0);
  await expect(op(app, "getAllPlayList", {})).resolves.toHaveLength(1);
  const playListId = beta.id ?? -1;
  // The server is asked with the deleted playlist's id, so rows left behind would show up here
  // even though no screen lists them any more.
  await expect(op(app, "getChannelCategoryList", { playListId })).resolves.toEqual([]);
  await expect(op(app, "getChannelListByCategory", { playListId, groupTitle: "Beta Sports" })).resolves.toEqual([]);
  expect(existsSync(betaFile)).toBe(false);

  // Beta was the current playlist: the home screen is empty until another one is made current.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await page.getByRole("button", { name: "Create Playlist" }).waitFor();
});

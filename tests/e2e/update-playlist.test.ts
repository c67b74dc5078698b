// Updating a playlist: from its link (the playlist screen and Settings), from a new copy of its file, and the automatic choice.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, test } from "vitest";
import { fixture, importPlaylist, openApp, type RunningApp, startApp, VIEWPORTS } from "./support/index.js";
import { op, registerManageWorld } from "./support/manage-pages.js";
import { dialog, HomePageObject } from "./support/pages.js";
import {
  type ChangingProvider,
  m3u,
  openPlayLists,
  playListEntry,
  startChangingProvider,
} from "./support/search-update-pages.js";

/**
 * While this is unset or empty, the screenshot blocks are skipped and the tests do nothing but
 * assert.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;
const world = registerManageWorld();

/**
 * Each entry is split at "|" by m3u. Its three channels are the count linkApp waits for, so adding
 * or removing one means changing that number too.
 */
const BEFORE = m3u([
  "Alpha News|News|http://127.0.0.1:9/a.ts",
  "Beta News|News|http://127.0.0.1:9/b.ts",
  "Gamma Sport|Sports|http://127.0.0.1:9/c.ts",
]);
// Beta is gone, Alpha's link is the same, two channels are new (one in a new category).
const AFTER = m3u([
  "Alpha News|News|http://127.0.0.1:9/a.ts",
  "Gamma Sport|Sports|http://127.0.0.1:9/c.ts",
  "Delta Sport|Sports|http://127.0.0.1:9/d.ts",
  "Cartoon Club|Kids|http://127.0.0.1:9/k.ts",
]);

/**
 * Set anew before each test, so linkApp can read its link only from inside a test.
 */
let provider: ChangingProvider;
beforeEach(async () => {
  provider = await startChangingProvider(BEFORE);
});
// The provider drops its open connections before it closes, so the stalled answer of the cancel
// test can't hold up the end of that test.
afterEach(() => provider.close());

/** An app whose current playlist "Changing" was imported from the provider's link. */
async function linkApp(viewport = VIEWPORTS.phone): Promise<{ app: RunningApp; page: Page }> {
  // The import is complete before the page opens, so the page starts with "Changing" and its
  // channels already there.
  const app = await startApp();
  await op(app, "startLinkImport", { kind: "m3u", name: "Changing", link: provider.link });
  // Polled rather than read once: the operation's answer alone isn't taken as proof that all three
  // channels of BEFORE are stored.
  await expect.poll(async () => (await op(app, "getChannelList", {})).length).toBe(3);
  const ui = await openApp(world.browser, app.url, { viewport });
  world.opened.track(app, ui);
  return { app, page: ui.page };
}

/**
 * Sorted, so the tests compare which channels exist and not their order. Expected lists have to be
 * written in sorted order as well; a channel without a name counts as "".
 */
async function channelNames(app: RunningApp): Promise<string[]> {
  return (await op(app, "getChannelList", {})).map((c) => c.channelName ?? "").sort();
}

/**
 * Clicking the playlist's row opens a dialog that bears the playlist's name, and the choice is
 * clicked inside it. The playlist screen must already be open.
 */
async function tapUpdate(page: Page, name: string, choice: "Update Playlist" | "Choose File"): Promise<void> {
  await playListEntry(page, name).locator(".manage-row").click();
  await dialog(page, name).getByRole("button", { name: choice, exact: true }).click();
}

test("a playlist whose provider changed is updated from its link: the result, the date, and the home's new categories", async () => {
  const { app, page } = await linkApp();
  // Kept to show later that the update changed this playlist in place, under the same id.
  const [before] = await op(app, "getAllPlayList", {});
  // The home is drawn with the old categories first, so "Kids" can later appear only through a
  // refresh.
  await new HomePageObject(page).category("News", "Channels").waitFor();
  provider.serve({ kind: "ok", text: AFTER });

  await openPlayLists(page);
  await tapUpdate(page, "Changing", "Update Playlist");
  const entry = playListEntry(page, "Changing");
  // Three channels less Beta News, plus Delta Sport and Cartoon Club, make 4: 2 new, 1 gone.
  await entry.getByText("4 channels: 2 new, 1 gone", { exact: true }).waitFor();
  await entry.getByText(/^Last updated: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();

  await expect(channelNames(app)).resolves.toEqual(["Alpha News", "Cartoon Club", "Delta Sport", "Gamma Sport"]);
  // The same playlist, kept current.
  await expect(op(app, "getAllPlayList", {})).resolves.toEqual([
    expect.objectContaining({ id: before?.id, name: "Changing" }),
  ]);
  // The updated playlist is still the selected one.
  await expect(op(app, "getPreferences", {})).resolves.toMatchObject({ setPlayListId: before?.id });

  // The home shows the new category without a reload of the page.
  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Home", exact: true }).click();
  await new HomePageObject(page).category("Kids", "Channels").waitFor();

  if (OUT) {
    await mkdir(OUT, { recursive: true });
    // openPlayLists begins at the Settings button, so it works here because the steps above have
    // returned to the home.
    await openPlayLists(page);
    await entry.getByText("4 channels: 2 new, 1 gone", { exact: true }).waitFor();
    // Once the screen has slid in.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.screenshot({ path: join(OUT, "playlists-after-update-390.png") });
    // The same screen is widened and shot again, without a reload.
    await page.setViewportSize(VIEWPORTS.desktop);
    await page.screenshot({ path: join(OUT, "playlists-after-update-1440.png") });
  }
});

test("an update that ends while the home is shown (as an automatic one does) brings its new categories there", async () => {
  const { app, page } = await linkApp();
  const home = new HomePageObject(page);
  await home.category("News", "Channels").waitFor();
  // Shows that "Kids" is missing beforehand; otherwise the wait at the end could pass without any
  // update.
  await expect(home.category("Kids", "Channels").count()).resolves.toBe(0);
  provider.serve({ kind: "ok", text: AFTER });
  const [playList] = await op(app, "getAllPlayList", {});
  // Started by the server's own hand, not the page's: only its events tell the page.
  await op(app, "startUpdate", { playListId: playList?.id ?? 0 });
  await home.category("Kids", "Channels").waitFor();
});

test("an update whose download breaks off says why in red and keeps every channel (Settings' Update Playlist)", async () => {
  const { app, page } = await linkApp();
  await new HomePageObject(page).category("News", "Channels").waitFor();
  // The first five lines are the header and two whole entries, Alpha News and Gamma Sport. The
  // provider announces 100,000 more bytes than it sends and then drops the connection, so the
  // update has read usable channels when it fails.
  provider.serve({ kind: "cut", head: AFTER.split("\n").slice(0, 5).join("\n") });

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: "Update Playlist", exact: true }).click();
  await dialog(page, "Are You Sure?").getByRole("button", { name: "Yes" }).click();
  // The last dot of the pattern demands at least one character after the colon: a message without
  // a reason fails.
  await expect
    .poll(() => page.locator(".custom-snackbar").textContent())
    .toMatch(/^The playlist could not be updated: ./);

  // Had the two entries read before the break been stored as the new list, Beta News would be
  // missing here.
  await expect(channelNames(app)).resolves.toEqual(["Alpha News", "Beta News", "Gamma Sport"]);
  // The id 1 is that of the only playlist in this newly started app. A failed update leaves no
  // update result behind.
  await expect(op(app, "getUpdateInfo", { playListId: 1 })).resolves.toBeNull();
  await page.getByRole("button", { name: "Playlists", exact: true }).click();
  const failed = playListEntry(page, "Changing").getByRole("alert");
  await expect.poll(() => failed.textContent()).toMatch(/^Update failed: ./);
  // The browser reports computed colours in rgb() form, so the expected red must be written that
  // way, whatever notation the stylesheet uses.
  await expect(failed.evaluate((el) => getComputedStyle(el).color)).resolves.toBe("rgb(255, 56, 56)");
});

test("a running update shows what it has read and is cancelled by its Cancel, changing nothing", async () => {
  // The stalled answer below never ends by itself, which keeps the update running until Cancel is
  // clicked. Each of its 300 repeats is 1,025 bytes long, 307,500 in all, so there is progress to
  // show.
  const { app, page } = await linkApp();
  await new HomePageObject(page).category("News", "Channels").waitFor();
  // Two entries and 300 KB of comment lines, then nothing more.
  provider.serve({
    kind: "stall",
    head: AFTER.split("\n").slice(0, 5).join("\n") + `\n#${"x".repeat(1022)}\n`.repeat(300),
  });

  await openPlayLists(page);
  await tapUpdate(page, "Changing", "Update Playlist");
  const entry = playListEntry(page, "Changing");
  const progress = entry.getByRole("status", { name: "Update progress" });
  // The number must start with 1 to 9, so "0 KB read" doesn't pass: the poll goes on until some of
  // the download has been counted.
  await expect.poll(() => progress.textContent()).toMatch(/^Updating… [1-9]\d* KB read, \d+ entr(y|ies)$/);
  await entry.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect.poll(() => entry.getByRole("alert").textContent()).toBe("Update cancelled: nothing was changed");
  await expect(channelNames(app)).resolves.toEqual(["Alpha News", "Beta News", "Gamma Sport"]);
});

test("a file playlist says it was read from a file and is updated from a new copy chosen with Choose File", async () => {
  const app = await startApp({
    prepare: async (dir) => {
      await importPlaylist(dir, fixture("manage/alpha.m3u"), "From File");
    },
  });
  const ui = await openApp(world.browser, app.url);
  world.opened.track(app, ui);
  const { page } = ui;
  const before = await op(app, "getChannelList", {});
  // Placed beside the app's data folder, not in it. The process id keeps the names of parallel
  // test processes apart.
  const copy = join(app.dataDir, "..", `new-copy-${process.pid}.m3u`);
  // Written to the copy with its own name, group and link, so the update should recognise it as
  // the same channel.
  const kept = before[0];
  await writeFile(
    copy,
    m3u([`${kept?.channelName}|${kept?.groupTitle}|${kept?.url}`, "Fresh Channel|Fresh|http://127.0.0.1:9/fresh.ts"]),
  );

  await openPlayLists(page);
  await playListEntry(page, "From File").locator(".manage-row").click();
  const panel = dialog(page, "From File");
  await panel.getByText("This playlist was read from a file.", { exact: false }).waitFor();
  // With no link to fetch from, the dialog must not offer "Update Playlist".
  await expect(panel.getByRole("button", { name: "Update Playlist" }).count()).resolves.toBe(0);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await panel.getByRole("button", { name: "Choose File", exact: true }).click();
  await (await chooser).setFiles(copy);

  // All channels but the kept one disappear: a file of 5 would give "2 channels: 1 new, 4 gone".
  const gone = before.length - 1;
  await playListEntry(page, "From File").getByText(`2 channels: 1 new, ${gone} gone`, { exact: true }).waitFor();
  await expect(channelNames(app)).resolves.toEqual([kept?.channelName, "Fresh Channel"].sort());
  // The new copy was read into the existing playlist and added no second one.
  await expect(op(app, "getAllPlayList", {})).resolves.toHaveLength(1);
});

test("the choice of automatic updates is kept across a reload", async () => {
  const { app, page } = await linkApp();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  const choice = page.getByRole("combobox", { name: "Update playlists automatically" });
  await expect(choice.inputValue()).resolves.toBe("off");
  await choice.selectOption({ label: "Every day" });
  if (OUT) {
    await mkdir(OUT, { recursive: true });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(OUT, "settings-auto-update-390.png") });
  }
  // The option labelled "Every day" is stored as "day". Waiting until the app has it keeps the
  // reload from overtaking the save.
  await expect.poll(async () => (await op(app, "getPreferences", {})).autoUpdatePlaylists).toBe("day");

  await page.reload();
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  // The locator finds the new page's control after the reload. It is polled because the stored
  // choice may reach the control after it is first drawn.
  await expect.poll(() => choice.inputValue()).toBe("day");
});

// Adding playlists in the browser: an M3U link, a chosen file, an Xtream Codes account, and every way that fails.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/app.js";
import { openApp } from "./support/browser.js";
import {
  expectSnackBar,
  field,
  loadingOverlay,
  op,
  openCreationFromHome,
  openSettingsRow,
  registerManageWorld,
  tapDone,
} from "./support/manage-pages.js";
import { SAMPLE_M3U, XTREAM_PASSWORD, XTREAM_USER } from "./support/provider-server.js";

/**
 * The tracker is taken out of world while the module loads, so it must exist by then. The browser
 * and the provider are read through world only inside functions and tests, at the time they run.
 */
const world = registerManageWorld();
const { opened } = world;

/**
 * Starts a separate server for each call, so a playlist stored by one test is never seen by
 * another and an empty getAllPlayList result really means that nothing was stored. Handing both to
 * the tracker leaves the closing to it; callers close neither.
 */
async function freshApp(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp();
  const ui = await openApp(world.browser, app.url);
  opened.track(app, ui);
  return { app, page: ui.page };
}

/**
 * Matches the whole attribute value, so "News" does not also find "Xtream News".
 */
function category(page: Page, name: string) {
  return page.locator(`[data-category="${name}"]`);
}

describe("an M3U playlist", () => {
  // Checks the result twice, first on the screen and then through op, which asks the server for
  // what it stored.
  test("from a link (through a redirect) becomes current and its categories show on the home screen", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New M3u Playlist");
    await field(page, "Playlist Name").fill(" My List ");
    await field(page, "Link to the Playlist").fill(`${world.provider.origin}/moved`);
    await tapDone(page);

    await expectSnackBar(page, "5 channels imported", "success");
    await category(page, "News").waitFor();
    await expect(category(page, "Sports").isVisible()).resolves.toBe(true);
    await expect(page.getByRole("heading", { name: "New M3u Playlist" }).count()).resolves.toBe(0);
    await expect(loadingOverlay(page).count()).resolves.toBe(0);

    // The name keeps its outer spaces, in both name and userName, and the stored link is the one
    // typed in, not the address the redirect led to.
    const [row] = await op(app, "getAllPlayList", {});
    expect(row).toMatchObject({
      name: " My List ",
      url: `${world.provider.origin}/moved`,
      userName: " My List ",
      channelPassword: "",
    });
    // Fixes the number of digits: "05/03/24 09:07" passes, while "5/3/24 9:07" or a four-digit
    // year fails.
    expect(row.crateDateTime).toMatch(/^\d\d\/\d\d\/\d\d \d\d:\d\d$/);
    // Being current means that the preferences hold the id of the new row.
    await expect(op(app, "getPreferences", {})).resolves.toMatchObject({ setPlayListId: row.id });
  });

  test("from a chosen file: the link field shows the file's name and the file is what gets imported", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New M3u Playlist");
    await field(page, "Playlist Name").fill("From Disk");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event the click sets off.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Or Attach a File" }).click();
    // The file is built in memory from the sample text, so nothing has to exist on disk.
    await (await chooser).setFiles({
      name: "sample.m3u",
      mimeType: "audio/x-mpegurl",
      buffer: Buffer.from(SAMPLE_M3U),
    });
    await expect(field(page, "Link to the Playlist").inputValue()).resolves.toBe("sample.m3u");
    // Emptying the link afterwards changes nothing: the attached file wins.
    await field(page, "Link to the Playlist").fill("");
    await tapDone(page);

    // A file playlist shows its categories as one list.
    await category(page, "Movies HD").waitFor();
    const [row] = await op(app, "getAllPlayList", {});
    // A file playlist has no link to store: url is empty, and the word "file" stands in both
    // userName and channelPassword.
    expect(row).toMatchObject({ name: "From Disk", url: "", userName: "file", channelPassword: "file" });
    // The id is optional in the row's type; the fallback of -1 satisfies the compiler and is not
    // expected to be used.
    const categories = await op(app, "getChannelCategoryList", { playListId: row.id ?? -1 });
    // The counts come back as text, so "2" must not be written as a number here. Together they
    // make 5 channels.
    expect(categories.map((c) => [c.groupListName, c.groupListCount])).toEqual([
      ["News", "2"],
      ["Sports", "1"],
      ["Movies HD", "1"],
      ["TV Series", "1"],
    ]);
  });

  // Covers the two halves of a cancel: the form and the store stay as they were, and the server
  // accepts another import afterwards.
  test("from a link whose provider stalls: the overlay shows what was read, and Cancel stores nothing", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New M3u Playlist");
    await field(page, "Playlist Name").fill("Stalled");
    await field(page, "Link to the Playlist").fill(`${world.provider.origin}/stall.m3u`);
    await tapDone(page);

    const overlay = loadingOverlay(page);
    // Polled until the figures settle where the provider stops sending: the pattern accepts 300 to
    // 309 KB with exactly 2 entries.
    await expect.poll(() => overlay.getByRole("status").textContent()).toMatch(/^30\d KB read, 2 entries$/);
    await overlay.getByRole("button", { name: "Cancel" }).click();
    await expectSnackBar(page, "The import was cancelled; nothing was stored", "success");
    // Read once, so the overlay must be gone by the time the message has been seen.
    await expect(overlay.count()).resolves.toBe(0);
    await expect(field(page, "Link to the Playlist").inputValue()).resolves.toBe(`${world.provider.origin}/stall.m3u`);
    await expect(op(app, "getAllPlayList", {})).resolves.toEqual([]);

    // The catalogue is free again: the next import goes through.
    await field(page, "Link to the Playlist").fill(`${world.provider.origin}/list.m3u`);
    await tapDone(page);
    await category(page, "News").waitFor();
    // The name was not typed again for the second import. One row called "Stalled" shows both that
    // the form kept it and that the cancelled attempt left no row behind.
    await expect(op(app, "getAllPlayList", {})).resolves.toEqual([expect.objectContaining({ name: "Stalled" })]);
  });

  test("refuses empty fields in order, before any overlay", async () => {
    const { page } = await freshApp();
    await openCreationFromHome(page, "New M3u Playlist");
    // With both fields empty only the name is reported; the link is reported once the name is
    // filled in.
    await tapDone(page);
    await expectSnackBar(page, "Playlist Name");
    await field(page, "Playlist Name").fill("Name Only");
    await tapDone(page);
    await expectSnackBar(page, "Link to the Playlist");
    await expect(loadingOverlay(page).count()).resolves.toBe(0);
  });
});

describe("a failed M3U import says why, keeps the inputs and stores nothing", () => {
  // Shared by all rows of the table below, which makes each row depend on the one before it: the
  // form must still be open with its name filled in, and the store must still be empty.
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await freshApp());
    // freshApp's entries are closed after each test; this one lives for the whole table.
    opened.untrackLast();
    await openCreationFromHome(page, "New M3u Playlist");
    await field(page, "Playlist Name").fill("Broken");
  });

  afterAll(async () => {
    // Since the tracker no longer knows this pair, it has to be closed here, the page's context
    // before the server.
    await page.context().close();
    await app.close();
  });

  // The links are functions because the table is built while tests are collected, when the
  // provider's address may not be known yet. Calling link() inside the test reads it at the right
  // time.
  test.each([
    ["an HTTP error", () => `${world.provider.origin}/missing.m3u`, /answered 404/],
    ["an unreachable server", () => `http://127.0.0.1:${world.provider.deadPort}/list.m3u`, /could not be reached/],
    ["a page that is not a playlist", () => `${world.provider.origin}/page.html`, /Not a playlist/],
    ["a body that is not UTF-8", () => `${world.provider.origin}/latin1.m3u`, /not UTF-8/],
    ["a playlist without channels", () => `${world.provider.origin}/header-only.m3u`, /No channels found/],
    ["a link that is not a web address", () => "ftp://127.0.0.1/list.m3u", /http and https/],
  ])("%s", async (_case, link, message) => {
    // Replaces the link left by the previous row; the name is deliberately not filled in again.
    await field(page, "Link to the Playlist").fill(link());
    await tapDone(page);
    await expectSnackBar(page, message);
    await expect(loadingOverlay(page).count()).resolves.toBe(0);
    await expect(field(page, "Playlist Name").inputValue()).resolves.toBe("Broken");
    await expect(field(page, "Link to the Playlist").inputValue()).resolves.toBe(link());
    await expect(op(app, "getAllPlayList", {})).resolves.toEqual([]);
  });
});

describe("an Xtream Codes playlist", () => {
  // Only fills the form; the caller taps done. The server argument selects how the provider
  // behaves through its path, such as /slow, /stall or /getonly, and the plain origin is used for
  // the refused login.
  async function fillAccount(page: Page, server: string, password = XTREAM_PASSWORD) {
    await field(page, "Playlist Name").fill("My Provider");
    await field(page, "Username").fill(XTREAM_USER);
    await field(page, "Password").fill(password);
    await field(page, "Server Address").fill(server);
  }

  test("refuses empty fields in the order name, user, password, server", async () => {
    const { page } = await freshApp();
    await openCreationFromHome(page, "New Xtream Codec Playlist");
    // Each turn taps done, expects the first field still empty to be named, and then fills it. In
    // turn one all four are empty and the name is reported; in turn four only the server is left.
    // Its value is empty because the loop ends there, so no complete form is ever sent.
    for (const [hint, value] of [
      ["Playlist Name", "P"],
      ["Username", "u"],
      ["Password", "p"],
      ["Server Address", ""],
    ] as const) {
      await tapDone(page);
      await expectSnackBar(page, hint);
      await field(page, hint).fill(value);
    }
    await expect(page.getByRole("dialog", { name: "Downloading" }).count()).resolves.toBe(0);
  });

  test("from the playlist screen: the size grows in the dialog, the import ends on the main page, the password stays hidden", async () => {
    const { app, page } = await freshApp();
    const importsStarted: string[] = [];
    // Listens from before the form is opened, so every import request the page sends is counted.
    page.on("request", (request) => {
      if (request.url().endsWith("/api/op/startLinkImport")) importsStarted.push(request.url());
    });
    await openSettingsRow(page, "Playlists");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByRole("button", { name: "Continue" }).click();
    await page.getByRole("button", { name: "New Xtream Codec Playlist" }).click();
    await fillAccount(page, `${world.provider.origin}/slow`);
    await expect(field(page, "Password").getAttribute("type")).resolves.toBe("password");
    await tapDone(page);

    const dialog = page.getByRole("dialog", { name: "Downloading" });
    const size = dialog.getByRole("status");
    // The starting text has a space before the unit and the later ones have none, so "0 KB" cannot
    // satisfy the pattern below, which also demands a first digit other than zero.
    await expect(size.textContent()).resolves.toBe("0 KB");
    await expect.poll(() => size.textContent(), { timeout: 10_000 }).toMatch(/^[1-9]\d*(KB|MB)$/);
    // A tap outside closes the dialog; a second tap on done while the import runs starts nothing.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: "detached" });
    await tapDone(page);

    // The main page, still on its settings page, is on top again.
    await page.getByRole("heading", { name: "Settings" }).waitFor({ timeout: 20_000 });
    // Counted only after the import has ended, which gives a second request from the extra tap
    // time to show up.
    expect(importsStarted).toHaveLength(1);
    await expect(page.getByRole("heading", { name: "Playlists" }).count()).resolves.toBe(0);
    const rows = await op(app, "getAllPlayList", {});
    expect(rows).toHaveLength(1);
    expect(rows[0].userName).toBe(XTREAM_USER);
    // The stored link carries a sealed token where the password belongs, and channelPassword is
    // sealed too. The double slash before "playlist" is part of the expected form.
    expect(rows[0].url).toMatch(/\/\/playlist\/alice\/sealed\.v1\.[\w-]+\/m3u_plus$/);
    expect(rows[0].channelPassword).toMatch(/^sealed\.v1\./);

    await page.getByRole("button", { name: "Playlists", exact: true }).click();
    // On screen the token gives way to four dots, so not even the sealed form is shown.
    await page.getByText(`${world.provider.origin}/slow//playlist/alice/••••/m3u_plus`).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await category(page, "Xtream News").waitFor();
    await page.getByRole("button", { name: "Change playlist" }).click();
    await page.getByText("/playlist/alice/••••/m3u_plus").waitFor();
    const html = await page.content();
    // Looks for the password both as typed and percent-encoded, because a link would carry the
    // encoded form and a search for the plain one could miss it.
    for (const form of [XTREAM_PASSWORD, encodeURIComponent(XTREAM_PASSWORD)]) expect(html).not.toContain(form);
  });

  test("whose panel stalls: Cancel on the progress dialog closes it, keeps the inputs and stores nothing", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New Xtream Codec Playlist");
    await fillAccount(page, `${world.provider.origin}/stall`);
    await tapDone(page);
    const dialog = page.getByRole("dialog", { name: "Downloading" });
    // Cancel is tapped only once the provider has received the request, so it interrupts a running
    // download and not one that has yet to begin.
    await expect.poll(() => world.provider.requests.some((r) => r.startsWith("/stall//playlist/"))).toBe(true);
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await expectSnackBar(page, "The import was cancelled; nothing was stored", "success");
    await expect(dialog.count()).resolves.toBe(0);
    await expect(field(page, "Server Address").inputValue()).resolves.toBe(`${world.provider.origin}/stall`);
    await expect(op(app, "getAllPlayList", {})).resolves.toEqual([]);
    // The other link form is not tried after a cancel.
    expect(world.provider.requests.filter((r) => r.startsWith("/stall/get.php"))).toEqual([]);
  });

  test("falls back to get.php when the panel does not serve the playlist path", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New Xtream Codec Playlist");
    await fillAccount(page, `${world.provider.origin}/getonly`);
    await tapDone(page);
    // Opened from the home screen, the import ends there.
    await category(page, "Xtream News").waitFor();
    const [row] = await op(app, "getAllPlayList", {});
    // The sealed token is what gets stored, while the provider, checked next, receives the real
    // password percent-encoded. Both halves matter: a sealed password sent out would be refused,
    // and a plain one must not be stored.
    expect(row.url).toMatch(/\/getonly\/get\.php\?username=alice&password=sealed\.v1\.[\w-]+&type=m3u_plus&output=ts$/);
    expect(world.provider.requests).toContain(
      `/getonly/get.php?username=alice&password=${encodeURIComponent(XTREAM_PASSWORD)}&type=m3u_plus&output=ts`,
    );
  });

  test("with a wrong password says so, closes the dialog, keeps the inputs and stores nothing", async () => {
    const { app, page } = await freshApp();
    await openCreationFromHome(page, "New Xtream Codec Playlist");
    await fillAccount(page, world.provider.origin, "wrong");
    await tapDone(page);
    // The message arrives after the attempt is over, so the dialog count and the inputs can be
    // read once without polling.
    await expectSnackBar(page, /refused the user name or password/);
    await expect(page.getByRole("dialog", { name: "Downloading" }).count()).resolves.toBe(0);
    await expect(field(page, "Password").inputValue()).resolves.toBe("wrong");
    await expect(field(page, "Server Address").inputValue()).resolves.toBe(world.provider.origin);
    await expect(op(app, "getAllPlayList", {})).resolves.toEqual([]);
  });
});

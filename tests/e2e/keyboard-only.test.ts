// With the keys a TV remote has (arrows, Enter, Back) and typing: from no playlist to a channel playing.
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { fixture, startApp } from "./support/app.js";
import { openApp, VIEWPORTS } from "./support/browser.js";
import { importPlaylist, importPlaylistFromLink } from "./support/cli-import.js";
import { writeLargePlaylist } from "./support/large-playlist.js";
import { expectSnackBar, registerManageWorld } from "./support/manage-pages.js";
import { HomePageObject, topScreen } from "./support/pages.js";

const world = registerManageWorld();

/**
 * Presses the arrow towards `target` until it has the focus, as a person watching the ring would:
 * up or down while it lies above or below the focused control, else left or right.
 */
async function arrowTo(page: Page, target: Locator, most = 30): Promise<void> {
  await target.waitFor();
  for (let i = 0; i < most; i++) {
    const key = await target.evaluate((el) => {
      const focused = document.activeElement;
      if (el === focused) return null;
      if (!focused || focused === document.body) return "ArrowDown";
      const to = el.getBoundingClientRect();
      const from = focused.getBoundingClientRect();
      if (to.bottom <= from.top + 1) return "ArrowUp";
      if (to.top >= from.bottom - 1) return "ArrowDown";
      return to.left >= from.right - 1 ? "ArrowRight" : "ArrowLeft";
    });
    if (key === null) return;
    await page.keyboard.press(key);
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200) ?? "nothing");
  throw new Error(`${most} arrows never reached ${target}; the focus is on ${focused}`);
}

/** Whether the focused element draws a ring (an outline or a box shadow). */
function focusRingShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return false;
    const style = getComputedStyle(el);
    return (style.outlineStyle !== "none" && style.outlineWidth !== "0px") || style.boxShadow !== "none";
  });
}

describe.each([
  ["a phone", VIEWPORTS.phone],
  ["a tablet", { width: 768, height: 1024 }],
  ["a desktop", VIEWPORTS.desktop],
])("on %s", (_, viewport) => {
  test("arrows, Enter and typing add an M3U link, open a category and play a channel", async () => {
    const app = await startApp();
    const ui = await openApp(world.browser, app.url, { viewport });
    world.opened.track(app, ui);
    const { page } = ui;

    await arrowTo(page, page.getByRole("button", { name: "Create Playlist", exact: true }));
    await expect(focusRingShows(page)).resolves.toBe(true);
    await page.keyboard.press("Enter");

    const notice = page.getByRole("dialog", { name: "Warning !" });
    await arrowTo(page, notice.getByRole("button", { name: "Continue", exact: true }));
    await page.keyboard.press("Enter");

    const choice = page.getByRole("dialog", { name: "New playlist" });
    await arrowTo(page, choice.getByRole("button", { name: "New M3u Playlist", exact: true }));
    await page.keyboard.press("Enter");

    const form = topScreen(page);
    await form.getByRole("heading", { name: "New M3u Playlist" }).waitFor();
    await arrowTo(page, form.getByPlaceholder("Playlist Name", { exact: true }));
    // Backspace in a text field deletes; it does not leave the screen.
    await page.keyboard.type("Keysx");
    await page.keyboard.press("Backspace");
    await expect(form.getByPlaceholder("Playlist Name", { exact: true }).inputValue()).resolves.toBe("Keys");
    await arrowTo(page, form.getByPlaceholder("Link to the Playlist", { exact: true }));
    await page.keyboard.type(`${world.provider.origin}/list.m3u`);
    await arrowTo(page, form.getByRole("button", { name: "Done", exact: true }));
    await page.keyboard.press("Enter");
    await expectSnackBar(page, "5 channels imported", "success");

    await arrowTo(page, page.locator('button.category-item[data-category="News"]'));
    await page.keyboard.press("Enter");
    const channel = page.getByRole("button", { name: "CNN" }).first();
    await arrowTo(page, channel);
    await page.keyboard.press("Enter");

    const player = page.locator(".player-screen");
    await expect.poll(() => player.getByRole("heading", { level: 1 }).textContent()).toBe("CNN");

    // Back (Backspace) closes the player, and the focus is back on the row that opened it.
    await page.keyboard.press("Backspace");
    await player.waitFor({ state: "detached" });
    await expect.poll(() => channel.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});

test("Down past the last row in view reaches the rows beyond it, Right its star; Escape goes back to the row that opened the list", async () => {
  const app = await startApp({
    prepare: async (dir) => {
      const file = join(dir, "big.m3u");
      await writeLargePlaylist(file, 200);
      await importPlaylist(dir, file, "Big");
    },
  });
  const ui = await openApp(world.browser, app.url, { viewport: VIEWPORTS.phone });
  world.opened.track(app, ui);
  const { page } = ui;

  const opener = page.locator('button.category-item[data-category="Big Category"]');
  await arrowTo(page, opener);
  await page.keyboard.press("Enter");
  const list = topScreen(page);
  await arrowTo(page, list.getByRole("button").filter({ hasText: "Channel 000001" }).first());
  const focusedRow = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      const box = el?.getBoundingClientRect();
      const inView = box !== undefined && box.top >= 0 && box.bottom <= window.innerHeight;
      return `${el?.querySelector(".item-row-first")?.textContent ?? el?.textContent}${inView ? "" : " (out of view)"}`;
    });
  // Row by row, as a person watching the ring would (a press that comes before the list has drawn
  // its next rows finds none yet; the next press goes on).
  for (let i = 0; i < 60 && (await focusedRow()) !== "Channel 000031"; i++) await page.keyboard.press("ArrowDown");
  await expect(focusedRow()).resolves.toBe("Channel 000031");

  // The row's star, drawn over its right end, is reached with Right and left with Left.
  const focusedName = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
  await page.keyboard.press("ArrowRight");
  await expect.poll(focusedName).toBe("Add to Favourites");
  await page.keyboard.press("ArrowLeft");
  await expect.poll(focusedRow).toBe("Channel 000031");

  await page.keyboard.press("Escape");
  await expect.poll(() => opener.evaluate((el) => el === document.activeElement)).toBe(true);
});

test("on a phone, the arrows stay on the chosen tab's page; the tabs, Enter and Down reach another page's categories, and a remote's Back comes back", async () => {
  const app = await startApp({
    prepare: (dir) => importPlaylistFromLink(dir, fixture("web/search.m3u"), "Tabs").then(() => {}),
  });
  const ui = await openApp(world.browser, app.url, { viewport: VIEWPORTS.phone });
  world.opened.track(app, ui);
  const { page } = ui;
  const home = new HomePageObject(page);

  const news = home.category("News", "Channels");
  await arrowTo(page, news);
  // The Movies page lies to the right, drawn but not shown: Right does not go there.
  await page.keyboard.press("ArrowRight");
  await expect(news.evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  await expect(home.pagerPage()).resolves.toBe(0);

  await arrowTo(page, home.tab("Movies"));
  await page.keyboard.press("Enter");
  await expect.poll(() => home.pagerPage()).toBe(1);
  const movies = home.category("Movies HD", "Movies");
  await arrowTo(page, movies);
  await page.keyboard.press("Enter");
  const film = topScreen(page).getByText("Quiet Film (2020)", { exact: true });
  await film.waitFor();

  // A TV browser's remote sends GoBack for its Back button (no keyboard has it, so it is sent here).
  await page.evaluate(() =>
    document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "GoBack", bubbles: true })),
  );
  await film.waitFor({ state: "detached" });
  await expect.poll(() => movies.evaluate((el) => el === document.activeElement)).toBe(true);
});

test("a remote's arrows go on past a list of choices without changing it, and its Enter opens the choices", async () => {
  const app = await startApp();
  const ui = await openApp(world.browser, app.url, { viewport: VIEWPORTS.phone });
  world.opened.track(app, ui);
  const { page } = ui;
  await page.evaluate(() => {
    const own = HTMLSelectElement.prototype.showPicker;
    HTMLSelectElement.prototype.showPicker = function (this: HTMLSelectElement) {
      this.dataset.pickerShown = "yes";
      own.call(this);
    };
  });
  await arrowTo(page, page.getByRole("button", { name: "Settings", exact: true }));
  await page.keyboard.press("Enter");
  const choice = page.getByRole("combobox", { name: "Update playlists automatically" });
  await arrowTo(page, choice);
  const below = page.getByRole("button", { name: "Update EPG Data" });
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => below.evaluate((el) => el === document.activeElement)).toBe(true);
  await page.keyboard.press("ArrowUp");
  await expect.poll(() => choice.evaluate((el) => el === document.activeElement)).toBe(true);
  await expect(choice.inputValue()).resolves.toBe("off");
  await page.keyboard.press("Enter");
  await expect.poll(() => choice.getAttribute("data-picker-shown")).toBe("yes");
});

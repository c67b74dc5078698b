// An Xtream account on a panel that serves only its player API, from the Xtream screen to the tabs by the
// provider's kinds, a series' seasons, a film's details, playback and the account line.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type PanelOptions, startXtreamPanel, type XtreamPanel } from "../support/xtream-panel.js";
import { type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, openApp, VIEWPORTS, type Viewport } from "./support/browser.js";
import { isStarred, starOf, watchedOf } from "./support/favourite-pages.js";
import { crashLog, op, openSettingsRow } from "./support/manage-pages.js";
import { BrowsePageObject, HomePageObject, topScreen } from "./support/pages.js";
import { PlayerPageObject } from "./support/player-page.js";
import { accountLine, addXtreamAccount, FilmPageObject, SeasonsPageObject } from "./support/xtream-pages.js";

/**
 * Runs the app in a real browser against a local panel, with page objects doing the clicking and
 * the panel's request counts and the app's own operations showing what the screen cannot. The
 * browser is shared by the tests, while each test gets its panel, app and page from world, which
 * registers them in running for afterEach to close. The last suite takes pictures and runs only
 * when the environment names a folder for them.
 */
let browser: Browser;
const running: { app: RunningApp; panel: XtreamPanel; close: () => Promise<void> }[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
// The browser is still undefined when its launch failed; the optional call then keeps a second
// error from covering the first.
afterAll(() => browser?.close());
afterEach(async () => {
  // splice(0) empties the list before the first close, so a close that throws is not tried again
  // after the next test.
  for (const world of running.splice(0)) await world.close();
});

/** A panel, a fresh app and a page on its home screen; all closed after the test. */
async function world(options: PanelOptions = {}, viewport: Viewport = VIEWPORTS.phone) {
  const panel = await startXtreamPanel(options);
  const app = await startApp();
  const ui = await openApp(browser, app.url, { viewport });
  running.push({
    app,
    panel,
    // Reverse order of opening: the page goes before the server it calls, and the app before the
    // panel it reads from.
    close: async () => {
      await ui.context.close();
      await app.close();
      await panel.close();
    },
  });
  return { app, panel, page: ui.page };
}

/** Adds the panel's account and waits for the home screen's tabs. */
async function addAccount(page: Page, panel: XtreamPanel): Promise<HomePageObject> {
  await addXtreamAccount(page, panel);
  const home = new HomePageObject(page);
  // USA is an imported category, so seeing it means the import has reached the home screen; the
  // long timeout covers that whole way.
  await home.category("USA", "Channels").waitFor({ timeout: 20_000 });
  return home;
}

describe("an account read through the player API", () => {
  test("lands each category under its provider's kind, keeps same-named ones apart, and plays a film from its details", async () => {
    const { app, panel, page } = await world();
    const home = await addAccount(page, panel);
    // The account must be read without asking for the playlist form. A count that does not exist
    // is read as 0.
    expect(panel.counts.m3u_plus ?? 0).toBe(0);

    // A live category named "Movies" is a channel category; films in "Action" and series in "Anime" are not.
    const channels = await home.categoryNames("Channels");
    // arrayContaining accepts extra names, so the check after it is what catches a film category
    // that strayed into this tab.
    expect(channels).toEqual(expect.arrayContaining(["USA", "Movies", "Comedy"]));
    expect(channels).not.toContain("Action");
    await home.tab("Movies").click();
    const films = await home.categoryNames("Movies");
    expect(films).toEqual(expect.arrayContaining(["Action", "Drama", "Comedy"]));
    expect(films).not.toContain("Movies");
    await home.tab("Tv Series").click();
    expect(await home.categoryNames("Tv Series")).toEqual(expect.arrayContaining(["Anime", "Comedy"]));

    // "Comedy" of each kind holds only its own entries.
    const list = new BrowsePageObject(page, "Channels");
    // Channels and films open in the same kind of list, so one page object serves both rounds. The
    // comparison is exact: had the categories been merged by name, each list would hold the
    // other's entry too.
    for (const [tab, name] of [
      ["Channels", "Comedy Live"],
      ["Movies", "100 Greatest Stand-ups Of All Time"],
    ] as const) {
      await home.openCategory("Comedy", tab);
      await list.item(name).waitFor();
      expect(await list.names()).toEqual([name]);
      // Back to the home screen, where the next round picks its tab.
      await list.button("Back").click();
    }

    await home.openCategory("Action", "Movies");
    await list.item("Big Action Film (2020)").click();
    const film = new FilmPageObject(page);
    await film.plot.waitFor();
    await expect(film.plot.textContent()).resolves.toBe("A film with a lot of action.");
    await expect(film.facts.textContent()).resolves.toContain("Action, Drama");
    await expect(film.facts.textContent()).resolves.toContain("02:00:00");
    // Opening the film asked for its details once; playing comes after this count.
    expect(panel.counts.get_vod_info).toBe(1);
    await film.play.click();
    await new PlayerPageObject(page).waitForProgress(1);

    const html = await page.content();
    // Both spellings are looked for, because a password inside a link may be percent-encoded and a
    // search for the plain one would miss it.
    for (const form of [panel.password, encodeURIComponent(panel.password)]) expect(html).not.toContain(form);
    expect((await op(app, "getAllPlayList", {}))[0].url).not.toContain(panel.password);
  });

  test("a series opens to its seasons and episodes, asks the provider once, and plays an episode", async () => {
    const { app, panel, page } = await world();
    const home = await addAccount(page, panel);
    await home.openCategory("Anime", "Tv Series");
    const series = new BrowsePageObject(page, "Series");
    await series.item("Small Town Stories").waitFor();
    expect(await series.names()).toEqual(["Small Town Stories"]);

    const seasons = new SeasonsPageObject(page);
    // The second round opens the same series again, and the count after the loop must still be 1,
    // so that opening was answered without the provider. Only round 1 goes back; round 2 stays on
    // the seasons for the keyboard steps.
    for (const round of [1, 2]) {
      await series.item("Small Town Stories").click();
      await seasons.season("Season 1").waitFor();
      expect(await seasons.seasonNames()).toEqual(["Season 1", "Season 2"]);
      expect(await seasons.names()).toEqual(["Small Town Stories - S01E01", "Small Town Stories - S01E02"]);
      // An episode's line ends after its number when no length is shown, as for E1; E2 has one and
      // gets it after the dot.
      expect(await seasons.episodeLines()).toEqual(["S1 E1", "S1 E2 · 00:36:49"]);
      if (round === 1) await seasons.button("Back").click();
    }
    expect(panel.counts.get_series_info).toBe(1);

    // The keyboard moves between the season tabs, as a tap does.
    await seasons.season("Season 1").focus();
    await page.keyboard.press("ArrowRight");
    await expect(seasons.season("Season 2").getAttribute("aria-selected")).resolves.toBe("true");
    await seasons.item("Small Town Stories - S02E01").waitFor();
    expect(await seasons.episodeLines()).toEqual(["S2 E1 · 00:36:54"]);
    await seasons.item("Small Town Stories - S02E01").click();
    const player = new PlayerPageObject(page);
    await player.waitForProgress(1);
    await expect(player.title.textContent()).resolves.toBe("Small Town Stories - S02E01");
    // Its play is not counted as a channel's, so nothing failed on the way.
    expect(crashLog(app)).toBe("");

    // Its place is kept: its row shows how far it was watched, and its star works as any row's.
    await player.button("Back").click();
    const episode = "Small Town Stories - S02E01";
    await seasons.item(episode).waitFor();
    // Polled, because the row can be on screen before its watched part is.
    await expect.poll(() => watchedOf(seasons, episode)).toBeGreaterThan(0);
    await starOf(seasons, episode).click();
    await expect.poll(() => isStarred(starOf(seasons, episode))).toBe(true);
  });

  test("a provider that cannot give a film's details or a series' seasons: each screen says so, and the film still plays", async () => {
    // Only the two detail requests fail; the account and its lists still import, so the screens
    // under test can be reached.
    const broken = { body: "", status: 500 };
    const { panel, page } = await world({ answers: { get_vod_info: broken, get_series_info: broken } });
    const home = await addAccount(page, panel);
    await home.openCategory("Action", "Movies");
    await new BrowsePageObject(page, "Channels").item("Big Action Film (2020)").click();
    const message = topScreen(page).locator(".film-message");
    await message.waitFor();
    // The final dot in the pattern demands at least one character after the colon, so a message
    // without a reason fails.
    await expect(message.textContent()).resolves.toMatch(/^The film's details could not be read: ./);
    await new FilmPageObject(page).play.click();
    const player = new PlayerPageObject(page);
    await player.waitForProgress(1);

    // Three steps back: from the player to the film, from the film to its list, and from the list
    // to the home screen.
    await player.button("Back").click();
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await home.openCategory("Anime", "Tv Series");
    await new BrowsePageObject(page, "Series").item("Small Town Stories").click();
    const said = topScreen(page).locator(".episodes-message");
    await said.waitFor();
    await expect(said.textContent()).resolves.toMatch(/^The series could not be read: ./);
  });

  test("the playlist screen shows the account's status, expiry and connections", async () => {
    const { panel, page } = await world();
    await addAccount(page, panel);
    await openSettingsRow(page, "Playlists");
    const line = accountLine(page, "My Provider");
    // Any date in this century's 2000s passes, since only its form matters here; the connection
    // numbers must match exactly.
    await expect.poll(() => line.textContent()).toMatch(/^Active · expires 20\d\d-\d\d-\d\d · connections: 1 of 2$/);
    await expect(line.getAttribute("class")).resolves.not.toContain("is-unusable");
  });

  test("an expired account is said in red when added, and on its playlist row, but its playlist is kept", async () => {
    const { app, panel, page } = await world({ status: "Expired", expDate: "1700000000" });
    // addAccount is not used here: it waits for the tabs first, and the message, which goes away
    // by itself, could be missed meanwhile.
    await addXtreamAccount(page, panel);
    // Red (an alert), once the import is done: the count, then what the server says of the account.
    await page
      .getByRole("alert")
      .and(page.locator(".custom-snackbar"))
      .filter({ hasText: /^\d+ channels? imported\. The account is expired/ })
      .waitFor({ timeout: 20_000 });
    await new HomePageObject(page).category("USA", "Channels").waitFor();
    // The expired account leaves exactly one stored playlist, neither dropped nor doubled.
    await expect(op(app, "getAllPlayList", {})).resolves.toHaveLength(1);
    await openSettingsRow(page, "Playlists");
    const line = accountLine(page, "My Provider");
    // 1700000000 seconds after 1970 is 14 November 2023, 22:13 UTC, which is already the 15th in
    // zones further east, so the last digit is left open.
    await expect.poll(() => line.textContent()).toMatch(/^Expired · expired 2023-11-1\d/);
    await expect(line.getAttribute("class")).resolves.toContain("is-unusable");
  });
});

/**
 * Read while the module loads, because skipIf decides when the tests are collected. Unset and
 * empty both skip the suite, which is why the casts to string below hold.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;

describe.skipIf(!OUT)("screenshots of an Xtream account", () => {
  test.each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("at %s width", async (label, viewport) => {
    // With recursive set, a folder that already exists is no error, as when the second width runs.
    mkdirSync(OUT as string, { recursive: true });
    const { panel, page } = await world({}, viewport);
    // The label keeps the widths apart: "tabs" at phone width becomes xtream-tabs-phone.png.
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `xtream-${name}-${label}.png`) });
    // Still pictures: no page transition half-way.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const home = await addAccount(page, panel);
    // The import's message would otherwise lie over the first picture.
    await page.locator(".custom-snackbar").waitFor({ state: "detached", timeout: 10_000 });
    await shot("tabs");
    await home.openCategory("Action", "Movies");
    await new BrowsePageObject(page, "Channels").item("Big Action Film (2020)").click();
    // The plot's arrival means the details are in, so the picture does not show a film screen
    // still loading.
    await new FilmPageObject(page).plot.waitFor();
    await shot("film");
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await topScreen(page).getByRole("button", { name: "Back" }).click();
    await home.openCategory("Anime", "Tv Series");
    await new BrowsePageObject(page, "Series").item("Small Town Stories").waitFor();
    await shot("series");
    await new BrowsePageObject(page, "Series").item("Small Town Stories").click();
    await new SeasonsPageObject(page).season("Season 1").waitFor();
    await shot("seasons");
  });
});

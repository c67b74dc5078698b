// axe-core on every screen, at a phone's width and a desktop's: no serious or critical violation.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type GuideServer, startGuideServer } from "./support/guide-server.js";
import { guideXml, MINUTE, waitForGuidesFetched } from "./support/guide-world.js";
import {
  fixture,
  HomePageObject,
  importPlaylistFromLink,
  launchBrowser,
  type OpenedApp,
  openApp,
  type RunningApp,
  startApp,
  topScreen,
  VIEWPORTS,
  type Viewport,
} from "./support/index.js";
import { openCreationFromHome, openSettingsRow } from "./support/manage-pages.js";
import { PlayerPageObject } from "./support/player-page.js";
import { SearchPageObject } from "./support/search-update-pages.js";

let browser: Browser;
let guides: GuideServer;
/** No playlist: the empty home and the way to a first one. */
let empty: RunningApp;
/** One playlist from a link (so three tabs), with a guide for its first channel. */
let full: RunningApp;
/**
 * Pages opened by the running test, kept here so that afterEach closes their contexts even when an
 * assertion fails.
 */
const opened: OpenedApp[] = [];

beforeAll(async () => {
  // The guide server has to be up first, since its link is written into the playlist that the full
  // app imports.
  [browser, guides] = await Promise.all([launchBrowser(), startGuideServer()]);
  const now = Date.now();
  // Programme k runs from k - 1 to k hours after now, so Bulletin 1 begins at now and is the one
  // on air, which the TV guide case below waits for.
  const programmes = [0, 1, 2, 3].map((k) => ({
    channel: "wnn",
    start: now + (k - 1) * 60 * MINUTE,
    stop: now + k * 60 * MINUTE,
    title: `Bulletin ${k}`,
  }));
  guides.serve("/guide.xml", guideXml({ wnn: "World News Now" }, programmes));
  // Puts the guide's link on the header line. replace changes the first match only, and returns
  // the text as it was if the fixture has no #EXTM3U.
  const playlist = readFileSync(fixture("web/search.m3u"), "utf8").replace(
    "#EXTM3U",
    `#EXTM3U x-tvg-url="${guides.link("/guide.xml")}"`,
  );
  [empty, full] = await Promise.all([
    startApp(),
    startApp({
      prepare: async (dir) => {
        const file = join(dir, "with-guide.m3u");
        writeFileSync(file, playlist);
        await importPlaylistFromLink(dir, file, "Everything");
      },
    }),
  ]);
  // The TV Guide button appears only once the playlist has guide data, so the tests wait for the
  // fetch here.
  await waitForGuidesFetched(full);
}, 120_000);

afterEach(async () => {
  // splice(0) empties the shared list as it hands over its entries, so none is closed a second
  // time after the next test.
  for (const ui of opened.splice(0)) await ui.context.close();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning these.
  await Promise.all([empty?.close(), full?.close(), guides?.close()]);
  await browser?.close();
});

/**
 * app is a function because the table of screens is built while the file loads, before beforeAll
 * has assigned empty and full. open has to end by waiting for something the wanted screen shows,
 * since the checks run on the page as it then is.
 */
type Screen = readonly [name: string, app: () => RunningApp, open: (page: Page) => Promise<void>];

async function homeWithPlaylist(page: Page): Promise<void> {
  await new HomePageObject(page).category("News", "Channels").waitFor();
}

async function category(page: Page): Promise<void> {
  await homeWithPlaylist(page);
  await new HomePageObject(page).openCategory("News", "Channels");
  await topScreen(page).getByText("City News 24", { exact: true }).waitFor();
}

async function settingsScreen(page: Page, row: string): Promise<void> {
  await openSettingsRow(page, row);
  await topScreen(page).getByRole("heading", { name: row }).waitFor();
}

/**
 * Each entry is run at both widths by both tests, each time in a newly opened app page, so no
 * entry relies on another having run.
 */
const SCREENS: readonly Screen[] = [
  ["the empty home", () => empty, (page) => new HomePageObject(page).emptyText.waitFor()],
  [
    "the first-use notice",
    () => empty,
    async (page) => {
      await new HomePageObject(page).createPlaylistButton.click();
      await new HomePageObject(page).notice.waitFor();
    },
  ],
  ["the M3U creation screen", () => empty, (page) => openCreationFromHome(page, "New M3u Playlist")],
  ["the Xtream creation screen", () => empty, (page) => openCreationFromHome(page, "New Xtream Codec Playlist")],
  ["the home with a playlist", () => full, homeWithPlaylist],
  ["a category", () => full, category],
  [
    "a series",
    () => full,
    async (page) => {
      await homeWithPlaylist(page);
      await new HomePageObject(page).openCategory("TV Series", "Tv Series");
      await topScreen(page).getByRole("button").filter({ hasText: "Newsroom" }).first().click();
      await topScreen(page).getByText("Newsroom S01E01").first().waitFor();
    },
  ],
  [
    "a tapped channel (in the preview beside the list on a wide screen, else in the player)",
    () => full,
    async (page) => {
      await category(page);
      await topScreen(page).getByRole("button").filter({ hasText: "City News 24" }).first().click();
      // One selector for both layouts: whichever of the preview and the player the tap opens, the
      // wait is for the channel's name inside it.
      await page
        .locator("section[aria-label='Preview'], .player-screen")
        .filter({ hasText: "City News 24" })
        .first()
        .waitFor();
    },
  ],
  [
    "the player with its menu",
    () => full,
    async (page) => {
      await category(page);
      // Enter opens the full player in every layout (a tap on a wide screen plays in the preview).
      await topScreen(page).getByRole("button").filter({ hasText: "City News 24" }).first().focus();
      await page.keyboard.press("Enter");
      const player = new PlayerPageObject(page);
      await player.title.waitFor();
      await player.button("Menu").click();
      await player.menuEntry("Channel List").waitFor();
    },
  ],
  [
    "Settings",
    () => full,
    async (page) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("heading", { name: "Settings" }).waitFor();
    },
  ],
  ["the playlist screen", () => full, (page) => settingsScreen(page, "Playlists")],
  ["the guide sources", () => full, (page) => settingsScreen(page, "Program Guide")],
  [
    "the search",
    () => full,
    async (page) => {
      await homeWithPlaylist(page);
      // The home toolbar's Search (a wide home's channel pane has one of its own, after it).
      await page.getByRole("button", { name: "Search", exact: true }).first().click();
      const search = new SearchPageObject(page);
      await search.field.fill("news");
      await search.screen.getByText("Sports News Desk").first().waitFor();
    },
  ],
  [
    "the TV guide",
    () => full,
    async (page) => {
      await homeWithPlaylist(page);
      await page.getByRole("button", { name: "TV Guide", exact: true }).first().click();
      await topScreen(page).getByText("Bulletin 1").first().waitFor();
    },
  ],
];

/** The serious and critical violations on the page, one line each: rule, then where. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A violation is one rule with a list of nodes, so a rule broken in three places gives three
  // lines. Minor and moderate ones are left out.
  return violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")} — ${node.failureSummary ?? v.help}`));
}

/** The theme's accent, as computed styles give it. */
const ACCENT = "rgb(205, 245, 98)";

/**
 * Tabs through the page (up to `stops` controls) and names each focused control that draws no
 * ring in the accent: neither an outline nor a box shadow of that colour.
 */
async function controlsWithoutRing(page: Page, stops = 40): Promise<string[]> {
  // Tab can come round to the same control again within the stops; the set names it once. Two
  // controls with the same tag, class and name also share one entry.
  const missing = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    // Runs in the browser, where this module's constants do not exist, so the accent goes in as an
    // argument.
    const bare = await page.evaluate((accent) => {
      const el = document.activeElement;
      // No control has the focus, as when Tab has gone past the page's last one.
      if (!el || el === document.body) return null;
      // Tab goes on into a video's own controls, which the browser rings itself.
      if (el instanceof HTMLMediaElement && !el.matches(":focus-visible")) return null;
      const style = getComputedStyle(el);
      // Computed colours are compared as text, so ACCENT has to be in the browser's rgb() form. An
      // outline of the right colour counts only if it also has a style and a width above 0.
      const outlined =
        style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) > 0 && style.outlineColor === accent;
      if (outlined || style.boxShadow.includes(accent)) return null;
      const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 40) ?? "";
      return `<${el.tagName.toLowerCase()} class="${el.className}"> ${name}`;
    }, ACCENT);
    if (bare) missing.add(bare);
  }
  return [...missing];
}

describe.each<[string, Viewport]>([
  ["390 px", VIEWPORTS.phone],
  ["1440 px", VIEWPORTS.desktop],
])("at %s", (_, viewport) => {
  test.each(SCREENS)("%s has no serious or critical violation", async (_name, app, open) => {
    // app() is called only here, when beforeAll has run.
    const ui = await openApp(browser, app().url, { viewport });
    opened.push(ui);
    // Colours are checked as they end, not halfway through a screen's fade-in.
    await ui.page.emulateMedia({ reducedMotion: "reduce" });
    await open(ui.page);
    // Comparing with an empty list rather than a count makes a failure print the rules and places.
    await expect(seriousViolations(ui.page)).resolves.toEqual([]);
  });

  test.each(SCREENS)("every control Tab reaches on %s shows a focus ring", async (_name, app, open) => {
    const ui = await openApp(browser, app().url, { viewport });
    opened.push(ui);
    await ui.page.emulateMedia({ reducedMotion: "reduce" });
    await open(ui.page);
    // Tab goes on from wherever open left the focus, such as the search field it filled.
    await expect(controlsWithoutRing(ui.page)).resolves.toEqual([]);
  });
});

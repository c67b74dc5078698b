// The accessibility pass: axe-core and the focus ring, on a set of screens at one width. Each
// test file checks one set at one width, so the files run side by side instead of one long file.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { fixture, type RunningApp, startApp } from "./app.js";
import { launchBrowser, type OpenedApp, openApp, type Viewport } from "./browser.js";
import { importPlaylistFromLink } from "./cli-import.js";
import { type GuideServer, startGuideServer } from "./guide-server.js";
import { guideXml, MINUTE, waitForGuidesFetched } from "./guide-world.js";
import { openCreationFromHome, openSettingsRow } from "./manage-pages.js";
import { HomePageObject, topScreen } from "./pages.js";
import { PlayerPageObject } from "./player-page.js";
import { SearchPageObject } from "./search-update-pages.js";

/**
 * "empty": no playlist, the empty home and the way to a first one. "full": one playlist from a
 * link (so three tabs), with a guide for its first channel.
 */
type AppKind = "empty" | "full";

export type Screen = readonly [name: string, app: AppKind, open: (page: Page) => Promise<void>];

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

/** The first use and managing: the empty home, creating a playlist, and the settings screens. */
export const MANAGE_SCREENS: readonly Screen[] = [
  ["the empty home", "empty", (page) => new HomePageObject(page).emptyText.waitFor()],
  [
    "the first-use notice",
    "empty",
    async (page) => {
      await new HomePageObject(page).createPlaylistButton.click();
      await new HomePageObject(page).notice.waitFor();
    },
  ],
  ["the M3U creation screen", "empty", (page) => openCreationFromHome(page, "New M3u Playlist")],
  ["the Xtream creation screen", "empty", (page) => openCreationFromHome(page, "New Xtream Codec Playlist")],
  [
    "Settings",
    "full",
    async (page) => {
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      await page.getByRole("heading", { name: "Settings" }).waitFor();
    },
  ],
  ["the playlist screen", "full", (page) => settingsScreen(page, "Playlists")],
  ["the guide sources", "full", (page) => settingsScreen(page, "Program Guide")],
];

/** Browsing and watching a playlist: its home, a category, a series, a channel, search and the guide. */
export const BROWSE_SCREENS: readonly Screen[] = [
  ["the home with a playlist", "full", homeWithPlaylist],
  ["a category", "full", category],
  [
    "a series",
    "full",
    async (page) => {
      await homeWithPlaylist(page);
      await new HomePageObject(page).openCategory("TV Series", "Tv Series");
      await topScreen(page).getByRole("button").filter({ hasText: "Newsroom" }).first().click();
      await topScreen(page).getByText("Newsroom S01E01").first().waitFor();
    },
  ],
  [
    "a tapped channel (in the preview beside the list on a wide screen, else in the player)",
    "full",
    async (page) => {
      await category(page);
      await topScreen(page).getByRole("button").filter({ hasText: "City News 24" }).first().click();
      await page
        .locator("section[aria-label='Preview'], .player-screen")
        .filter({ hasText: "City News 24" })
        .first()
        .waitFor();
    },
  ],
  [
    "the player with its menu",
    "full",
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
    "the search",
    "full",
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
    "full",
    async (page) => {
      await homeWithPlaylist(page);
      await page.getByRole("button", { name: "TV Guide", exact: true }).first().click();
      await topScreen(page).getByText("Bulletin 1").first().waitFor();
    },
  ],
];

/** The app with a playlist from a link whose guide has four hourly bulletins for "wnn" around now. */
async function startFullApp(guides: GuideServer): Promise<RunningApp> {
  const now = Date.now();
  const programmes = [0, 1, 2, 3].map((k) => ({
    channel: "wnn",
    start: now + (k - 1) * 60 * MINUTE,
    stop: now + k * 60 * MINUTE,
    title: `Bulletin ${k}`,
  }));
  guides.serve("/guide.xml", guideXml({ wnn: "World News Now" }, programmes));
  const playlist = readFileSync(fixture("web/search.m3u"), "utf8").replace(
    "#EXTM3U",
    `#EXTM3U x-tvg-url="${guides.link("/guide.xml")}"`,
  );
  const app = await startApp({
    prepare: async (dir) => {
      const file = join(dir, "with-guide.m3u");
      writeFileSync(file, playlist);
      await importPlaylistFromLink(dir, file, "Everything");
    },
  });
  await waitForGuidesFetched(app);
  return app;
}

/** The serious and critical violations on the page, one line each: rule, then where. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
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
  const missing = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    const bare = await page.evaluate((accent) => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      // Tab goes on into a video's own controls, which the browser rings itself.
      if (el instanceof HTMLMediaElement && !el.matches(":focus-visible")) return null;
      const style = getComputedStyle(el);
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

/**
 * Registers the file's tests: on each of `screens` at `width`, no serious or critical axe
 * violation, and a focus ring on every control Tab reaches. Starts only the apps those screens need.
 */
export function checkScreensAt(width: string, viewport: Viewport, screens: readonly Screen[]): void {
  let browser: Browser;
  let guides: GuideServer | undefined;
  const apps: Partial<Record<AppKind, RunningApp>> = {};
  const opened: OpenedApp[] = [];
  const kinds = new Set(screens.map(([, kind]) => kind));

  beforeAll(async () => {
    const starting: Promise<unknown>[] = [launchBrowser().then((b) => (browser = b))];
    if (kinds.has("empty")) starting.push(startApp().then((app) => (apps.empty = app)));
    if (kinds.has("full")) {
      starting.push(
        startGuideServer()
          .then((server) => (guides = server))
          .then(startFullApp)
          .then((app) => (apps.full = app)),
      );
    }
    await Promise.all(starting);
  }, 120_000);

  afterEach(async () => {
    for (const ui of opened.splice(0)) await ui.context.close();
  });

  afterAll(async () => {
    await Promise.all([apps.empty?.close(), apps.full?.close(), guides?.close()]);
    await browser?.close();
  });

  async function openScreen(kind: AppKind, open: (page: Page) => Promise<void>): Promise<Page> {
    const app = apps[kind];
    if (!app) throw new Error(`The ${kind} app was not started`);
    const ui = await openApp(browser, app.url, { viewport });
    opened.push(ui);
    // Colours are checked as they end, not halfway through a screen's fade-in.
    await ui.page.emulateMedia({ reducedMotion: "reduce" });
    await open(ui.page);
    return ui.page;
  }

  describe(`at ${width}`, () => {
    test.each(screens)("%s has no serious or critical violation", async (_name, kind, open) => {
      await expect(seriousViolations(await openScreen(kind, open))).resolves.toEqual([]);
    });

    test.each(screens)("every control Tab reaches on %s shows a focus ring", async (_name, kind, open) => {
      await expect(controlsWithoutRing(await openScreen(kind, open))).resolves.toEqual([]);
    });
  });
}

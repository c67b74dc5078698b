// Screenshots of the player at phone and desktop widths, to look at: MIRAVEL_SCREENSHOTS=<folder> turns them on.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, test } from "vitest";
import { PLAYBACK_TIMINGS } from "../../src/web/player/playback-waits.js";
import { CastReceiverDriver, installCastReceiver } from "./support/cast-receiver.js";
import { BrowsePageObject, HomePageObject, type RunningApp, VIEWPORTS } from "./support/index.js";
import { openPlayerApp, PlayerPageObject } from "./support/player-page.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * Takes the player through a fixed round of states in a real browser and saves a picture of each.
 * Nothing is asserted about the pictures, so what can fail is a step on the way, such as an
 * element that does not appear. The streams world is started once and shared, while each test
 * opens its own context and closes it at the end. Later steps build on the state that earlier ones
 * left, so the steps of a test cannot be reordered freely.
 */
const OUT = process.env.MIRAVEL_SCREENSHOTS;

describe.skipIf(!OUT)("player screenshots", () => {
  let world: StreamsWorld;
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    // The cast holds because the suite is skipped when the variable is unset or empty; with
    // recursive, a folder that already exists is no error.
    mkdirSync(OUT as string, { recursive: true });
    world = await startStreamsWorld();
    ({ browser, app } = world);
  });

  afterAll(async () => {
    await world?.close();
  });

  test.each([
    ["phone", { width: 375, height: 812 }],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("at %s width", async (label, viewport) => {
    const { page, context } = await openPlayerApp(browser, app.url, { viewport, initScripts: [installCastReceiver] });
    // For example player-menu-phone.png: the label keeps the two widths from overwriting each
    // other's pictures.
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `player-${name}-${label}.png`) });
    await new HomePageObject(page).openCategory("Streams");
    await new BrowsePageObject(page, "Channels").item("HLS Channel").click();
    const player = new PlayerPageObject(page);
    await player.waitForProgress(1);
    await player.video.hover();
    await shot("playing");

    await player.button("Menu").click();
    await player.menu.waitFor();
    await shot("menu");
    await player.menuEntry("Program Guide").click();
    await player.panel("Program Guide").waitFor();
    // The panel can count as visible before it has settled, so the shot waits a little longer.
    await page.waitForTimeout(300);
    await shot("programme-list");
    await player.closePanel("Program Guide");
    await player.menuEntry("Channel List").click();
    await player.panel("Channel List").waitFor();
    await page.waitForTimeout(300);
    await shot("channel-list");
    await player.channelRow("Dead Channel").click();
    await player.closePanel("Channel List");
    await player.error.waitFor();
    await shot("error");

    // After the guide closed, the menu's entries could be clicked straight away; after a change of
    // channel the menu is opened anew.
    await player.button("Menu").click();
    await player.menuEntry("Channel List").click();
    await player.channelRow("TS Channel").click();
    await player.closePanel("Channel List");
    const receiver = new CastReceiverDriver(page);
    // 65,000 ms is 1 min 5 s and the negative length shows as Live, which gives the 00:01:05/Live
    // waited for below.
    await receiver.set({ playing: true, positionMs: 65_000, durationMs: -1_000 });
    await player.button("Cast").click();
    await shot("cast-connected");
    await receiver.report("requestCompleted");
    await page.clock.runFor(1_000);
    await page.getByText("00:01:05/Live").waitFor();
    await shot("cast-controls");
    await context.close();
  });

  test.each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("waiting for a stream at %s width", async (label, viewport) => {
    const { page, context } = await openPlayerApp(browser, app.url, { viewport });
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `player-${name}-${label}.png`) });
    await new HomePageObject(page).openCategory("Streams");
    await new BrowsePageObject(page, "Channels").item("Slow Channel").click();
    const player = new PlayerPageObject(page);
    await player.connecting.waitFor();
    await page.waitForTimeout(300);
    // Taken before the clock jumps, since the jump ends the connecting state.
    await shot("connecting");
    // Past the player's wait for a first frame.
    await page.clock.fastForward(PLAYBACK_TIMINGS.noDataMs);
    await player.button("Retry").waitFor();
    await shot("not-sending");
    await context.close();
  });
});

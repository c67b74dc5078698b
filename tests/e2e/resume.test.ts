// Resuming a film where it stopped, Recently Watched, and the watched bar on its row, over the test provider's streams.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { isStarred, resumeChoice, starOf, watchedOf } from "./support/favourite-pages.js";
import { BrowsePageObject, HomePageObject, VIEWPORTS } from "./support/index.js";
import { LONG_NAME, openPlayerApp, PlayerPageObject } from "./support/player-page.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * Checks what the app remembers of a viewing: the place in a film, the watched bar, stars and the
 * recently watched list. A test typically plays a fixture channel, leaves the player, and then
 * reads the browse list or opens the channel again to see what was kept. One world serves the
 * whole run, so what one test stores is still there for the next; some tests rely on that, and the
 * star test undoes its changes.
 */
let world: StreamsWorld;

beforeAll(async () => {
  // A channel of its own, so the test of the periodic save does not meet the place that the tests
  // before it stored for MP4 Channel.
  world = await startStreamsWorld({ "Second Film": "/clip.mp4?copy=second" });
});

afterAll(async () => {
  await world?.close();
});

/** "Resume from 0:02" -> 2. */
function secondsOf(text: string): number {
  // "Resume from 1:05" gives 1 * 60 + 5 = 65; any other text throws here, rather than reaching the
  // comparisons as NaN.
  const match = /^Resume from (\d+):(\d\d)$/.exec(text.trim());
  if (!match) throw new Error(`not a resume button: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

describe("resume", () => {
  test("a film stopped at a few seconds offers to resume there; Resume goes on from it, Start Over from 0", async () => {
    const { page, player } = await world.openChannel("MP4 Channel");
    await player.waitForProgress(2);
    await player.leave();
    const list = new BrowsePageObject(page, "Channels");
    // Its row shows how much was watched.
    await expect.poll(() => watchedOf(list, "MP4 Channel")).toBeGreaterThan(0);

    await list.item("MP4 Channel").click();
    const choice = resumeChoice(page);
    // A locator looks anew at each use, so this one also finds the button at the second opening
    // below.
    const resume = choice.getByRole("button", { name: /^Resume from / });
    await resume.waitFor();
    const at = secondsOf((await resume.textContent()) ?? "");
    // The film had reached 2 s before it was left, so an earlier place would be wrong.
    expect(at).toBeGreaterThanOrEqual(2);
    await expect(choice.getByRole("button", { name: "Start Over", exact: true }).isVisible()).resolves.toBe(true);
    // The keyboard is on "Resume" at once.
    await page.keyboard.press("Enter");
    await choice.waitFor({ state: "detached" });
    await expect.poll(() => player.currentTime()).toBeGreaterThanOrEqual(at);
    await player.leave();

    await list.item("MP4 Channel").click();
    await resume.waitFor();
    // The film plays from its start underneath until a choice is made.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>(".stack-screen:not([hidden]) video")?.currentTime ?? 0) > 1,
    );
    // The film is past 1 s by now, so a time below 1 afterwards shows that it went back to the
    // start.
    await choice.getByRole("button", { name: "Start Over", exact: true }).click();
    await choice.waitFor({ state: "detached" });
    await expect.poll(() => player.currentTime()).toBeLessThan(1);
    await world.closePages();
  });

  test("a seek of the user's own answers the offer, and the new place is kept", async () => {
    const { page, player } = await world.openChannel("MP4 Channel");
    const choice = resumeChoice(page);
    // The offer comes from the place the test before stored, so this test has to run after it.
    await choice.waitFor();
    // Set before the film's metadata is loaded, currentTime would only be a starting position and
    // not a seek, hence the wait for progress.
    await player.waitForProgress(0.2);
    await player.video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 4;
    });
    await choice.waitFor({ state: "detached" });
    await player.leave();
    await new BrowsePageObject(page, "Channels").item("MP4 Channel").click();
    const resume = choice.getByRole("button", { name: /^Resume from / });
    await resume.waitFor();
    expect(secondsOf((await resume.textContent()) ?? "")).toBeGreaterThanOrEqual(4);
    await world.closePages();
  });

  test("a film's place is kept every 10 s while it plays, before it is closed", async () => {
    const { page, player } = await world.openChannel("Second Film");
    await player.waitForProgress(1);
    // Listening starts before the clock moves, so the request cannot slip by unseen.
    const saved = page.waitForRequest((request) => request.url().endsWith("/api/op/saveResumePoint"));
    // Only the page's timers jump 10 s; the film itself goes on in real time. It lasts about 6 s,
    // so a real wait of 10 s would outlast it, and the position is checked just to be above 0.
    await page.clock.runFor(10_000);
    const body = (await saved).postDataJSON() as { position: number; duration: number };
    expect(body.position).toBeGreaterThan(0);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5, so a length between 5.5 and 6.5 s
    // passes.
    expect(body.duration).toBeCloseTo(6, 0);
    await world.closePages();
  });

  test.each([
    ["a live channel", "Live Channel"],
    ["a film watched to its end", LONG_NAME],
  ])("%s offers nothing when opened again", async (_, name) => {
    const { page, player } = await world.openChannel(name);
    // The film has to reach its ended state, or a place could be left to offer; a live stream has
    // no end to wait for, so a second of play is enough.
    if (name === LONG_NAME) {
      await page.waitForFunction(
        () => document.querySelector<HTMLVideoElement>(".stack-screen:not([hidden]) video")?.ended,
        null,
        {
          timeout: 20_000,
        },
      );
    } else {
      await player.waitForProgress(1);
    }
    await player.leave();
    const list = new BrowsePageObject(page, "Channels");
    await expect(watchedOf(list, name)).resolves.toBeNull();
    const asked = page.waitForResponse((response) => response.url().endsWith("/api/op/getResumePoint"));
    await list.item(name).click();
    // The server has no place to offer.
    await expect((await asked).json()).resolves.toEqual({ result: null });
    await player.waitForProgress(0.5);
    // Counted after the server's answer and half a second of play, so a missing offer is not
    // merely one still to come.
    await expect(resumeChoice(page).count()).resolves.toBe(0);
    await world.closePages();
  });
});

describe("stars in the player", () => {
  test("the menu's fifth entry and the in-player channel list star the channel, and its row shows it", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    await player.button("Menu").click();
    await player.menu.getByRole("button", { name: "Add to Favourites", exact: true }).click();
    await player.menu.getByRole("button", { name: "Remove from Favourites", exact: true }).waitFor();
    await player.menu.getByRole("button", { name: "Channel List", exact: true }).click();
    // The exact match keeps out a row whose name merely contains the wanted one.
    const rowOf = (name: string) =>
      player
        .panel("Channel List")
        .locator(".item-row-wrap")
        .filter({ has: page.getByText(name, { exact: true }) });
    // The list's rows are drawn as the panel opens: the star shows once the row is there.
    await expect
      .poll(() => rowOf("TS Channel").getByRole("button", { name: "Remove from Favourites" }).count())
      .toBe(1);
    await rowOf("HLS Channel").getByRole("button", { name: "Add to Favourites" }).click();
    await rowOf("HLS Channel").getByRole("button", { name: "Remove from Favourites" }).waitFor();
    await player.closePanel("Channel List");
    await player.leave();
    const list = new BrowsePageObject(page, "Channels");
    for (const name of ["TS Channel", "HLS Channel"]) {
      await expect(isStarred(starOf(list, name))).resolves.toBe(true);
      // Unstarred again, for the tests after this one.
      await starOf(list, name).click();
      await expect.poll(() => isStarred(starOf(list, name))).toBe(false);
    }
    await world.closePages();
  });
});

describe("recently watched", () => {
  test("lists what was played, newest first, and opens it like any category", async () => {
    // HLS Channel is played last and so must be listed first.
    for (const name of ["TS Channel", "HLS Channel"]) {
      const { player } = await world.openChannel(name);
      await player.waitForProgress(0.5);
      await world.closePages();
    }
    const { page, context } = await openPlayerApp(world.browser, world.app.url);
    const home = new HomePageObject(page);
    await home.category("Recently Watched").waitFor();
    const names = await home.categoryNames();
    expect(names.indexOf("Recently Watched")).toBe(0);
    expect(names.indexOf("All Channels")).toBe(1);
    await home.openCategory("Recently Watched");
    const list = new BrowsePageObject(page, "Channels");
    // Channels played by earlier tests can be listed too, so just the first two names are
    // compared.
    await expect.poll(async () => (await list.names()).slice(0, 2)).toEqual(["HLS Channel", "TS Channel"]);
    await context.close();
  });
});

const OUT = process.env.MIRAVEL_SCREENSHOTS;

describe.skipIf(!OUT)("screenshots", () => {
  test.each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("a starred row with its watched bar, and the resume choice, at %s width", async (label, viewport) => {
    mkdirSync(OUT as string, { recursive: true });
    const { page, context } = await openPlayerApp(world.browser, world.app.url, { viewport });
    const shot = (name: string) => page.screenshot({ path: join(OUT as string, `everyday-${name}-${label}.png`) });
    const home = new HomePageObject(page);
    await home.openCategory("Streams");
    const list = new BrowsePageObject(page, "Channels");
    const asked = page.waitForResponse((response) => response.url().endsWith("/api/op/getResumePoint"));
    await list.item("MP4 Channel").click();
    const player = new PlayerPageObject(page);
    const choice = resumeChoice(page);
    // A null answer means that no choice will show, and waiting for one would time out. Otherwise
    // it is awaited here, because the count below does not wait.
    if (((await (await asked).json()) as { result: unknown }).result !== null) await choice.waitFor();
    // From the start: the tests before may have left it near its end.
    if ((await choice.count()) > 0) await choice.getByRole("button", { name: "Start Over", exact: true }).click();
    // This second of play leaves a place behind, which the bar and the resume choice further down
    // need.
    await player.waitForProgress(1);
    await player.leave();
    const star = list.rows
      .filter({ has: page.getByText("MP4 Channel", { exact: true }) })
      .getByRole("button", { name: "Add to Favourites" });
    // The button has this name just while the channel is unstarred. The desktop run follows the
    // phone run in the same world, so it finds the star already set and skips the click.
    if ((await star.count()) > 0) await star.click();
    await expect.poll(() => watchedOf(list, "MP4 Channel")).toBeGreaterThan(0);
    await shot("rows");
    await list.viewAs("Grid View");
    await shot("tiles");
    await list.item("MP4 Channel").click();
    await choice.waitFor();
    // The screen slides in: the picture once it stands.
    await page.waitForTimeout(400);
    await shot("resume-choice");
    await context.close();
  });
});

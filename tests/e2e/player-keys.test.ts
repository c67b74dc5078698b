// The full player by keyboard and remote, its Lock Screen, External Player, menu and the upright phone's fill, in Chromium.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/app.js";
import { importPlaylist } from "./support/cli-import.js";
import { BrowsePageObject, HomePageObject, snackBar } from "./support/pages.js";
import { openPlayerApp, PlayerPageObject, STREAM_CHANNELS } from "./support/player-page.js";
import type { StreamServer } from "./support/stream-server.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * Sends keys, taps and clicks to the full player and checks the result by its title, the media
 * session, the menu and the video element. Most tests open a channel through one shared world,
 * whose pages are closed and whose streams must fall idle after each test. The numbered playlist
 * is the exception: it has an app of its own, but borrows the world's browser and stream server.
 * Since a switch completes some time after its key, the tests poll for the new state, and read
 * once where the state must already hold.
 */
let world: StreamsWorld;
let streams: StreamServer;

beforeAll(async () => {
  // Set before the world starts, because an app that is already running could miss a later change.
  // Nothing exists at this path, so no ffmpeg can be run from it.
  process.env.MIRAVEL_FFMPEG = "/nonexistent/ffmpeg";
  world = await startStreamsWorld();
  ({ streams } = world);
});

afterEach(async () => {
  // The pages close first, as an open player would keep its stream going and the server would not
  // become idle.
  expect(await world.closePages()).toEqual([]);
  await streams.waitUntilIdle();
});

afterAll(async () => {
  await world?.close();
});

const titleOf = (player: PlayerPageObject) => player.title.textContent();

function digits(page: Page) {
  // The accessible name tells the typed number apart from other status elements, such as the "No
  // channel 42" message.
  return page.getByRole("status", { name: "Channel number" });
}

/** Presses `key`; a remote's key that the keyboard has not (ChannelUp) is sent as the browser would. */
async function press(page: Page, key: string): Promise<void> {
  // Playwright's keyboard throws on a key name it does not know, so these two take the other way.
  // All other keys go through real keyboard input.
  if (key !== "ChannelUp" && key !== "ChannelDown") return page.keyboard.press(key);
  await page.evaluate((k) => {
    // A real key goes to the focused element and bubbles up from there, and so does this one. It
    // is cancelable so that a handler's preventDefault takes effect.
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  }, key);
}

function mediaSessionTitle(page: Page): Promise<string | null> {
  // Null stands for a session without metadata, which is also the state expected after the player
  // closes.
  return page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
}

describe("keys switch channels in the list the player was opened with", () => {
  // The rows rest on the playlist's order: HLS, TS and MP4 Channel are the first three and
  // Unreachable Channel is the last. ChannelUp moves the way ArrowUp does, towards the start of
  // the list, so from TS Channel it gives HLS Channel.
  test.each([
    ["ArrowDown", "TS Channel", "MP4 Channel"],
    ["ArrowUp", "TS Channel", "HLS Channel"],
    ["PageDown", "TS Channel", "MP4 Channel"],
    ["ChannelUp", "TS Channel", "HLS Channel"],
    ["ChannelDown", "TS Channel", "MP4 Channel"],
    ["MediaTrackNext", "TS Channel", "MP4 Channel"],
    // Past either end the list wraps round.
    ["ArrowUp", "HLS Channel", "Unreachable Channel"],
  ])("%s on %s plays %s", async (key, from, to) => {
    const { page, player } = await world.openChannel(from);
    await press(page, key);
    await expect.poll(() => titleOf(player)).toBe(to);
    // The system's title is checked apart from the one on screen, as a switch has to update both.
    await expect.poll(() => mediaSessionTitle(page)).toBe(to);
  });

  test("digits jump to the channel at that place; a number with no channel says so", async () => {
    const { page, player } = await world.openChannel("HLS Channel");
    // The two digits must be gathered into 10. Acting on the 1 alone would stay on HLS Channel,
    // which has the first place.
    await page.keyboard.press("1");
    await page.keyboard.press("0");
    // Shown large while typed.
    await expect(digits(page).textContent()).resolves.toBe("10");
    // No Enter is pressed here: the number takes effect by itself after a pause, and the poll
    // waits that pause out.
    await expect.poll(() => titleOf(player)).toBe("Unreachable Channel");
    await expect(digits(page).count()).resolves.toBe(0);

    await page.keyboard.press("4");
    await page.keyboard.press("2");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "No channel 42" }).count()).toBe(1);
    // Read after the message has appeared, when the number has been dealt with, so the channel has
    // really been kept.
    expect(await titleOf(player)).toBe("Unreachable Channel");

    // Enter ends the number at once.
    await page.keyboard.press("3");
    await page.keyboard.press("Enter");
    await expect.poll(() => titleOf(player)).toBe("MP4 Channel");
  });

  test("keys pressed in the menu are the menu's", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    await player.button("Menu").click();
    await player.menu.waitFor();
    // Had the player taken these, ArrowDown would have switched to MP4 Channel and 5 would have
    // started a channel number. Escape then closes the menu and must leave the player open.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("5");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Escape");
    await expect.poll(() => player.menu.count()).toBe(0);
    await expect(digits(page).count()).resolves.toBe(0);
    expect(await titleOf(player)).toBe("TS Channel");
  });
});

describe("a playlist that numbers its channels", () => {
  let numbered: RunningApp;
  let scratch: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), "miravel-numbered-"));
    // chno brings its own leading space, so an empty one still leaves a well-formed line. With '
    // tvg-chno="7"' the entry begins #EXTINF:-1 tvg-chno="7" group-title="Streams", and the
    // channel's link follows on the next line.
    const entry = (name: keyof typeof STREAM_CHANNELS, chno: string) =>
      `#EXTINF:-1${chno} group-title="Streams",${name}\n${streams.origin}${STREAM_CHANNELS[name]}`;
    const file = join(scratch, "numbered.m3u");
    // Numbers and places disagree on purpose: HLS is first but numbered 101, TS is second but
    // numbered 7, MP4 is third with no number, and Live is fourth but numbered 2. Typing 2
    // therefore gives Live by number and would give TS by place.
    writeFileSync(
      file,
      [
        "#EXTM3U",
        entry("HLS Channel", ' tvg-chno="101"'),
        entry("TS Channel", ' tvg-chno="7"'),
        entry("MP4 Channel", ""),
        entry("Live Channel", ' tvg-chno="2"'),
        "",
      ].join("\n"),
    );
    numbered = await startApp({ prepare: (dir) => importPlaylist(dir, file, "Numbered").then(() => {}) });
  });

  afterAll(async () => {
    await numbered?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // The third column is there for the test's name alone; the callback takes just the first two.
  test.each([
    ["7", "TS Channel", "its tvg-chno"],
    ["2", "Live Channel", "its tvg-chno, over the second place"],
    ["101", "HLS Channel", "its tvg-chno"],
    ["1", "HLS Channel", "its place: no channel is numbered 1"],
  ])("typing %s plays %s (%s)", async (typed, name) => {
    // This page belongs to the numbered app and is not opened through world.openChannel, so the
    // test closes the context itself, even when an expectation fails.
    const { context, page } = await openPlayerApp(world.browser, numbered.url);
    try {
      await new HomePageObject(page).openCategory("Streams");
      // The numbers are held back until the number is typed: it waits for them, not going by place.
      let answer = () => {};
      // The executor runs at once, so answer is already the real resolver when the route below is
      // set up.
      const held = new Promise<void>((resolve) => {
        answer = resolve;
      });
      // Set up before the channel is opened, so the request for the numbers cannot get through
      // ahead of it.
      await page.route("**/api/op/getChannelNumbers", async (route) => {
        await held;
        await route.continue();
      });
      // MP4 Channel is not the expected result of any row, so the title has to change for the test
      // to pass.
      await new BrowsePageObject(page, "Channels").item("MP4 Channel").click();
      const player = new PlayerPageObject(page);
      await player.title.filter({ hasText: "MP4 Channel" }).waitFor();
      await page.keyboard.type(typed);
      // Enter ends the number while the request is still held, and only then is the answer let
      // through. A player that fell back to places at this point would play TS Channel for 2
      // instead of Live Channel.
      await page.keyboard.press("Enter");
      answer();
      await expect.poll(() => titleOf(player)).toBe(name);
    } finally {
      await context.close();
    }
  });
});

describe("play, pause, mute and the info card", () => {
  test("Space pauses and plays, M mutes, I shows the channel", async () => {
    const { page, player } = await world.openChannel("MP4 Channel");
    // The video has to be running first, or the paused state below would prove nothing about
    // Space.
    await player.waitForProgress(0.5);
    const video = player.video;
    // Closed, the menu gives the focus back to its button: Space still pauses, it does not open the menu again.
    await player.button("Menu").click();
    await page.keyboard.press("Escape");
    await expect.poll(() => player.menu.count()).toBe(0);
    // Focus must be back on the button before Space is pressed, since a focused button would
    // normally take Space as a click. That is the clash this test is about.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Menu");
    await page.keyboard.press(" ");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect(player.menu.count()).resolves.toBe(0);
    await page.keyboard.press(" ");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await page.keyboard.press("m");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
    await page.keyboard.press("i");
    await expect(
      player.screen.getByRole("region", { name: "Channel info" }).locator(".channel-card-name").textContent(),
    ).resolves.toBe("MP4 Channel");
  });

  test("F fills the screen with the player; Escape leaves full screen first, then the player", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    // Gives null when nothing fills the screen, so one helper serves for both entering and
    // leaving.
    const fullscreen = () => page.evaluate(() => document.fullscreenElement?.className ?? null);
    await page.keyboard.press("f");
    await expect.poll(fullscreen).toContain("player-screen");
    await page.keyboard.press("Escape");
    await expect.poll(fullscreen).toBeNull();
    // The first Escape must end there: the title still being shown means the player did not close
    // with full screen.
    await expect(player.title.textContent()).resolves.toBe("TS Channel");
    await page.keyboard.press("Escape");
    await expect.poll(() => player.screen.locator(".player-screen").count()).toBe(0);
  });

  test("the system's media controls name the channel and are let go when the player closes", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    await expect.poll(() => mediaSessionTitle(page)).toBe("TS Channel");
    // Without metadata this gives an empty list instead of failing, so the poll can go on until
    // the logo is there.
    await expect
      .poll(() => page.evaluate(() => navigator.mediaSession.metadata?.artwork.map((a) => a.src) ?? []))
      .toEqual([`${streams.origin}/logo.svg`]);
    await player.leave();
    await expect.poll(() => mediaSessionTitle(page)).toBeNull();
  });
});

describe("the menu", () => {
  test("Program Guide closes the menu as it opens", async () => {
    const { player } = await world.openChannel("TS Channel");
    await player.button("Menu").click();
    await player.menuEntry("Program Guide").click();
    await player.panel("Program Guide").waitFor();
    // Read once, without polling: by the time the panel is up the menu has to be gone.
    await expect(player.menu.count()).resolves.toBe(0);
  });

  test("Lock Screen swallows taps and keys while the video plays; the padlock unlocks", async () => {
    const { page, player } = await world.openChannel("MP4 Channel");
    await player.waitForProgress(0.5);
    // Measured while the button is still on screen, because the locked player is later tapped at
    // this point by coordinates.
    const menuBox = await player.button("Menu").boundingBox();
    await player.button("Menu").click();
    await player.menuEntry("Lock Screen").click();
    const unlock = player.screen.getByRole("button", { name: "Unlock", exact: true });
    await unlock.waitFor();
    await expect(player.menu.count()).resolves.toBe(0);

    // A tap where Menu is, and a channel key, do nothing.
    if (!menuBox) throw new Error("the Menu button has no box");
    // A plain mouse click at the button's centre. A locator's click would first wait for the
    // button to be reachable, which the lock is meant to prevent.
    await page.mouse.click(menuBox.x + menuBox.width / 2, menuBox.y + menuBox.height / 2);
    await page.keyboard.press("ArrowDown");
    await expect(player.menu.count()).resolves.toBe(0);
    expect(await titleOf(player)).toBe("MP4 Channel");
    // The native controls are out of reach, and the video goes on.
    await expect(player.video.getAttribute("controls")).resolves.toBeNull();
    await player.waitForProgress(0.5);

    await unlock.click();
    await expect(unlock.count()).resolves.toBe(0);
    await expect(player.video.getAttribute("controls")).resolves.toBe("");
    // The same button works again, so the lock has let go of taps and not just removed its
    // padlock.
    await player.button("Menu").click();
    await player.menu.waitFor();
  });

  test("a long press anywhere unlocks", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    await player.button("Menu").click();
    await player.menuEntry("Lock Screen").click();
    const unlock = player.screen.getByRole("button", { name: "Unlock", exact: true });
    await unlock.waitFor();
    await page.mouse.move(200, 150);
    await page.mouse.down();
    // Runs the page's clock on by 1.1 seconds between press and release, so the hold is long
    // enough for the page without a real wait.
    await page.clock.runFor(1_100);
    await page.mouse.up();
    await expect.poll(() => unlock.count()).toBe(0);
  });

  test("External Player saves an .m3u of the relay link, never the provider's, and says so", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    await player.button("Menu").click();
    // The wait starts before the click so that the event cannot be missed. It is awaited
    // afterwards, since awaiting it here would block the click that causes it.
    const download = page.waitForEvent("download");
    await player.menuEntry("External Player").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe("TS Channel.m3u");
    // path() waits for the download to finish, so the file is complete when it is read.
    const text = await readFile(await saved.path(), "utf8");
    const lines = text.trim().split("\n");
    expect(lines[0]).toBe("#EXTM3U");
    expect(lines[1]).toBe("#EXTINF:-1,TS Channel");
    // Anchored at both ends: the line must be the app's address, /stream/ and a number, with
    // nothing after it.
    expect(lines[2]).toMatch(new RegExp(`^${world.app.url}/stream/\\d+$`));
    // Looks through the whole file and not just the link line, so the provider's address may not
    // turn up in any other line either.
    expect(text).not.toContain(streams.origin);
    await expect(snackBar(page).textContent()).resolves.toContain("Saved TS Channel.m3u — open it with VLC or mpv");
    await expect(player.menu.count()).resolves.toBe(0);
  });
});

test("on Android, External Player also offers to open the relay link in a video app or in VLC", async () => {
  const { page, player } = await world.openChannel("TS Channel", [
    async (context) => {
      // Runs before the app's scripts, so the app sees an Android browser from the start. Defined
      // on navigator itself, the property hides the inherited one.
      await context.addInitScript(() => {
        Object.defineProperty(navigator, "userAgent", {
          get: () => "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36",
        });
      });
    },
  ]);
  await player.button("Menu").click();
  const download = page.waitForEvent("download");
  await player.menuEntry("External Player").click();
  // The file is still saved on Android; the dialog comes on top of it and does not replace it.
  await download;
  const offer = page.getByRole("dialog", { name: "Open in another app" });
  const vlc = await offer.getByRole("link", { name: "Open in VLC" }).getAttribute("href");
  const chooser = await offer.getByRole("link", { name: "Choose a video player" }).getAttribute("href");
  // host keeps the port but drops the scheme, because an intent link names the scheme in its own
  // field after #Intent. The VLC link instead carries the app's full address behind its prefix.
  const host = new URL(world.app.url).host;
  expect(vlc).toMatch(new RegExp(`^vlc://${world.app.url}/stream/\\d+$`));
  // The star and the dot are escaped to be matched literally, and the space in the channel's name
  // is expected as %20.
  expect(chooser).toMatch(
    new RegExp(`^intent://${host}/stream/\\d+#Intent;scheme=http;type=video/\\*;S\\.title=TS%20Channel;end$`),
  );
});

describe("a phone held upright", () => {
  test("the room under the picture shows the channel and the list; a tap there switches", async () => {
    const { page, player } = await world.openChannel("TS Channel");
    const fill = player.screen.locator(".player-fill");
    await expect(
      fill.getByRole("region", { name: "Now playing" }).locator(".channel-card-name").textContent(),
    ).resolves.toBe("TS Channel");
    const list = fill.getByRole("list", { name: "Channel List" });
    // aria-current marks the playing row, so this checks that the right row is marked and not
    // merely listed.
    await expect(list.locator("[aria-current=true] .inplayer-channel-first").textContent()).resolves.toBe("TS Channel");
    // Under the picture, not over it.
    const stage = await player.screen.locator(".player-stage").boundingBox();
    const listBox = await list.boundingBox();
    // A box is null when its element is not visible, and the check then fails instead of throwing.
    // With a stage at y 0 and 220 high, the list has to start at 220 or lower.
    expect(listBox && stage && listBox.y >= stage.y + stage.height).toBe(true);
    // After this tap the title and the card under the picture must both follow, as they are
    // separate places that show the channel.
    await list.getByRole("button", { name: "MP4 Channel" }).click();
    await expect.poll(() => titleOf(player)).toBe("MP4 Channel");
    await expect(
      fill.getByRole("region", { name: "Now playing" }).locator(".channel-card-name").textContent(),
    ).resolves.toBe("MP4 Channel");

    // Turned sideways the player is as before: nothing under the picture.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => fill.count()).toBe(0);
  });

  test("the list under the picture keeps the playing channel in view when a key switches to one beyond it", async () => {
    const { page, player } = await world.openChannel("HLS Channel");
    const list = player.screen.locator(".player-fill").getByRole("list", { name: "Channel List" });
    const playing = list.locator("[aria-current=true]");
    // Starting from the first row, 10 leads to the last one, far enough down that the list has to
    // scroll.
    await page.keyboard.press("1");
    await page.keyboard.press("0");
    await expect.poll(() => titleOf(player)).toBe("Unreachable Channel");
    // Waits until the mark has moved to the new row; until then the position measured below would
    // be the old row's.
    await expect.poll(() => playing.locator(".inplayer-channel-first").textContent()).toBe("Unreachable Channel");
    const within = async () => {
      // The frame to measure is the list's parent, since the list itself may be longer than the
      // part of it on view.
      const [row, box] = await Promise.all([playing.boundingBox(), list.locator("xpath=..").boundingBox()]);
      // One pixel of slack at each end allows for rounding. In a box from 300 to 500, a row ending
      // at 501 still passes and one ending at 502 does not.
      return Boolean(row && box && row.y >= box.y - 1 && row.y + row.height <= box.y + box.height + 1);
    };
    // Polled because the scroll may still be under way when the row is marked.
    await expect.poll(within).toBe(true);
  });
});

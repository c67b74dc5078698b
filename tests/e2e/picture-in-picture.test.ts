// Picture-in-picture from the full player: where the browser has it, and a channel switch keeps the window.
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * Drives the player's Picture in Picture button in a real browser, over one world that is started
 * once and closed at the end. Each test opens its own page; the hook after it closes the pages,
 * requires closePages to hand back an empty list and waits until the stream server is idle, so no
 * stream runs on into the next test.
 */
let world: StreamsWorld;

beforeAll(async () => {
  world = await startStreamsWorld();
});

afterEach(async () => {
  expect(await world.closePages()).toEqual([]);
  await world.streams.waitUntilIdle();
});

afterAll(async () => {
  await world?.close();
});

/** A browser without picture-in-picture (Firefox, or one where it is turned off). */
async function withoutPip(context: BrowserContext): Promise<void> {
  // Init scripts run before the page's own scripts, so the app reads false from its first look.
  // The getter sits on the prototype, from which document inherits the property.
  await context.addInitScript(() => {
    Object.defineProperty(Document.prototype, "pictureInPictureEnabled", { get: () => false });
  });
}

test("the button floats the picture, stays pressed across a channel switch on the same video, and brings it back", async () => {
  const { page, player } = await world.openChannel("Live Channel");
  await player.waitForProgress(1);
  const pip = player.screen.getByRole("button", { name: "Picture in Picture", exact: true });
  await expect(pip.getAttribute("aria-pressed")).resolves.toBe("false");

  await pip.click();
  // The window opens some time after the click, hence the polling here and for the element below.
  await expect.poll(() => pip.getAttribute("aria-pressed")).toBe("true");
  const inWindow = () => page.evaluate(() => document.pictureInPictureElement === document.querySelector("video"));
  await expect.poll(inWindow).toBe(true);
  // Marks this very element: a switch that put in a new <video> would lose the mark, and the window with it.
  await player.video.evaluate((v) => {
    (v as HTMLVideoElement & { mark?: string }).mark = "first";
  });

  await player.button("Menu").click();
  await player.menuEntry("Channel List").click();
  await player.channelRow("TS Channel").click();
  await expect.poll(() => player.title.textContent()).toBe("TS Channel");
  await player.waitForProgress(1);
  // Read after the new title and fresh progress, when the switch is complete. A replaced element
  // would give undefined here.
  await expect(player.video.evaluate((v) => (v as HTMLVideoElement & { mark?: string }).mark)).resolves.toBe("first");
  await expect(inWindow()).resolves.toBe(true);
  await player.closePanel("Channel List");
  await expect(pip.getAttribute("aria-pressed")).resolves.toBe("true");

  await pip.click();
  await expect.poll(() => pip.getAttribute("aria-pressed")).toBe("false");
  await expect(page.evaluate(() => document.pictureInPictureElement)).resolves.toBe(null);
});

test("without picture-in-picture in the browser there is no button", async () => {
  const { player } = await world.openChannel("TS Channel", [withoutPip]);
  await player.waitForProgress(1);
  // The Menu button proves the controls are drawn, so the zero below means this one button is
  // absent.
  await expect(player.button("Menu").isVisible()).resolves.toBe(true);
  await expect(player.screen.getByRole("button", { name: "Picture in Picture" }).count()).resolves.toBe(0);
});

// Casting, driven end to end by a scripted receiver in the page (this machine has no real one).
import type { Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { CastReceiverDriver, installCastReceiver } from "./support/cast-receiver.js";
import type { PlayerPageObject } from "./support/player-page.js";
import type { StreamServer } from "./support/stream-server.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

let world: StreamsWorld;
let streams: StreamServer;

beforeAll(async () => {
  world = await startStreamsWorld();
  ({ streams } = world);
});

afterEach(async () => {
  expect(await world.closePages()).toEqual([]);
});

afterAll(async () => {
  await world?.close();
});

async function openCasting(
  name: string,
): Promise<{ page: Page; player: PlayerPageObject; receiver: CastReceiverDriver }> {
  const { page, player } = await world.openChannel(name, [installCastReceiver]);
  return { page, player, receiver: new CastReceiverDriver(page) };
}

const castState = (player: PlayerPageObject): Locator => player.screen.getByTestId("cast-state");
const controls = (player: PlayerPageObject): Locator => player.screen.getByTestId("cast-controls");
const controlButton = (player: PlayerPageObject, name: string): Locator =>
  controls(player).getByRole("button", { name, exact: true });

test("a session goes from 'No media loaded' to the receiver controls, and the receiver alone plays", async () => {
  const { page, player, receiver } = await openCasting("TS Channel");
  await player.waitForProgress(1);
  await receiver.set({ playing: true, positionMs: 0, durationMs: 0 });
  await player.button("Cast").click();

  await expect(castState(player).textContent()).resolves.toBe("No media loaded");
  // The receiver is given the provider's own link, not this server's relay.
  await expect
    .poll(async () => (await receiver.read()).loads)
    .toEqual([
      {
        url: `${streams.origin}/clip.ts`,
        title: "TS Channel",
        subtitle: "TS Channel",
        image: `${streams.origin}/logo.svg`,
      },
    ]);
  await expect(player.video.evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(false);

  await receiver.report("requestCompleted");
  await controls(player).waitFor();
  // The channel's logo is shown, not the placeholder that replaces a logo that fails to load.
  await expect.poll(() => player.loadedPicture(controls(player).locator("img"))).toBe(`${streams.origin}/logo.svg`);
  await expect(controls(player).getByTestId("cast-time").textContent()).resolves.toBe("00:00:00/00:00:00");
  // Released locally: no picture, and the provider serves this browser nothing any more.
  await expect(player.source()).resolves.toBe("");
  await streams.waitUntilIdle();

  await receiver.set({ positionMs: 65_400, durationMs: 3_600_000 });
  await page.clock.runFor(1_000);
  await expect.poll(() => controls(player).getByTestId("cast-time").textContent()).toBe("00:01:05/01:00:00");
  await receiver.set({ durationMs: -1_000 });
  await page.clock.runFor(1_000);
  await expect.poll(() => controls(player).getByTestId("cast-time").textContent()).toBe("00:01:05/Live");

  await controlButton(player, "Back 10 seconds").click();
  await controlButton(player, "Forward 10 seconds").click();
  await expect
    .poll(async () => (await receiver.read()).log.filter((c) => c.startsWith("seek")))
    .toEqual(["seek -10", "seek 10"]);
});

test("play and pause ask the receiver and switch the icon; a session end hides the controls and stops the monitor", async () => {
  const { page, player, receiver } = await openCasting("MP4 Channel");
  await receiver.set({ playing: true, positionMs: 1_000, durationMs: 6_000 });
  await player.button("Cast").click();
  await castState(player).waitFor();
  // The receiver completes the load it was given; the link reaches it after a round trip to the server.
  await expect.poll(async () => (await receiver.read()).loads.length).toBe(1);
  await receiver.report("requestCompleted");
  await controlButton(player, "Pause").waitFor();
  // Without a logo, the placeholder fills the logo's place.
  await expect(controls(player).locator("img").getAttribute("class")).resolves.toContain("logo-fallback");

  await controlButton(player, "Pause").click();
  await controlButton(player, "Play").waitFor();
  expect((await receiver.read()).playing).toBe(false);
  await controlButton(player, "Play").click();
  await controlButton(player, "Pause").waitFor();
  expect(await receiver.count("pause")).toBe(1);
  expect(await receiver.count("play")).toBe(1);

  await page.clock.runFor(2_000);
  await expect.poll(() => receiver.count("duration")).toBeGreaterThanOrEqual(2);
  await receiver.report("sessionEnded");
  await expect.poll(() => controls(player).count()).toBe(0);
  await expect(castState(player).count()).resolves.toBe(0);
  const asked = await receiver.count("duration");
  await page.clock.runFor(3_000);
  expect(await receiver.count("duration")).toBe(asked);
  // The local player is not restarted when the session ends.
  await expect(player.source()).resolves.toBe("");
});

test("a failed load shows 'An error has occurred' until the session ends; the cast button ends a running session", async () => {
  const { player, receiver } = await openCasting("HLS Channel");
  await player.button("Cast").click();
  await castState(player).waitFor();
  // The load fails once it was asked for; a failure before that would leave this session without one.
  await expect.poll(async () => (await receiver.read()).loads.length).toBe(1);
  await receiver.report("requestFailed");
  await expect.poll(() => castState(player).textContent()).toBe("An error has occurred");

  // A new session from the error state goes to "No media loaded" and loads again.
  await player.button("Cast").click();
  await expect(castState(player).textContent()).resolves.toBe("No media loaded");
  await expect.poll(async () => (await receiver.read()).loads.length).toBe(2);
  // The receiver gives no is-playing answer: the state stays.
  await receiver.set({ playing: null });
  await receiver.report("requestCompleted");
  // The sender has asked and had its answer before the state is read.
  await expect.poll(() => receiver.count("isPlaying")).toBe(1);
  await expect(castState(player).textContent()).resolves.toBe("No media loaded");

  await player.button("Cast").click();
  await expect(castState(player).count()).resolves.toBe(0);
  expect((await receiver.read()).log.filter((c) => c.endsWith("Session"))).toEqual([
    "requestSession",
    "requestSession",
    "endSession",
  ]);
});

// What the player says while a stream keeps it waiting, in a real browser with real engines: connecting, a provider
// that sends nothing, a live stream that stops, a stall. How long each wait lasts, and what a stall that lasts leads
// to, the player controller's own tests show on a fake clock.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { LIVE_STOPPED, NOT_SENDING, PLAYBACK_TIMINGS } from "../../src/web/player/playback-waits.js";
import type { StreamServer } from "./support/stream-server.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

const EXTRA = {
  "Stopping Channel": "/live-stops",
  "Stopping TS Channel": "/live-stops.ts",
  "Stalling Channel": "/stall",
  "Live HLS Channel": "/hls-live/index.m3u8",
};

let world: StreamsWorld;
let streams: StreamServer;

beforeAll(async () => {
  world = await startStreamsWorld(EXTRA);
  ({ streams } = world);
});

// Pages close first, since an open player would keep its stream. Waiting for the provider to go
// idle then lets the next test count open responses from zero.
afterEach(async () => {
  expect(await world.closePages()).toEqual([]);
  await streams.waitUntilIdle();
});

afterAll(async () => {
  await world?.close();
});

/**
 * Returns a function, not a number, so `expect.poll` can count afresh on each attempt. Only exact
 * paths match: `/stall` does not count `/stall-once`.
 */
const asked = (path: string) => () => streams.requests.filter((p) => p === path).length;

describe("a provider that answers and then sends nothing", () => {
  test("shows Connecting… until the wait runs out, then says so with Retry, and Retry connects again", async () => {
    const slowAsked = asked("/slow.ts");
    const { page, player } = await world.openChannel("Slow Channel");
    await player.connecting.waitFor();
    await expect.poll(() => streams.openResponses()).toBe(1);

    // The player's wait, passed on the page's clock instead of in real time.
    await page.clock.fastForward(PLAYBACK_TIMINGS.noDataMs);
    await expect(player.error.textContent()).resolves.toBe(NOT_SENDING);
    await expect(player.connecting.count()).resolves.toBe(0);
    // The connection is let go with the message.
    await streams.waitUntilIdle();

    const before = slowAsked();
    await player.button("Retry").click();
    await player.connecting.waitFor();
    await expect.poll(slowAsked).toBe(before + 1);
    await expect(player.error.count()).resolves.toBe(0);
  });
});

describe("the end of a stream", () => {
  test.each([
    ["Stopping Channel", "an endless MPEG-TS answer that ends"],
    ["Stopping TS Channel", "the same behind a link that names a file"],
    ["Live HLS Channel", "a live HLS list that gains its end tag"],
  ] as const)("a live stream that stops (%s: %s) says so with Retry, and Retry plays it again", async (name, _what) => {
    const { player } = await world.openChannel(name);
    await player.waitForProgress(1);
    // No clock jump here: the stream plays to its stop in real time, hence the longer timeout.
    await expect(player.error.textContent({ timeout: 15_000 })).resolves.toBe(LIVE_STOPPED);
    await player.button("Retry").click();
    await player.waitForProgress(1);
    await expect(player.error.count()).resolves.toBe(0);
  });

  test.each(["MP4 Channel", "TS Channel"] as const)("a file (%s) that ends simply ends", async (name) => {
    const { player } = await world.openChannel(name);
    await player.waitForProgress(0.5);
    // The listener has to be in place before the file ends, or the event is missed and this never
    // resolves. That is why only half a second is played first.
    await player.video.evaluate((v: HTMLVideoElement) => new Promise((ended) => v.addEventListener("ended", ended)));
    await expect(player.error.count()).resolves.toBe(0);
    await expect(player.buffering.count()).resolves.toBe(0);
    await expect(player.button("Retry").count()).resolves.toBe(0);
  });
});

describe("a stall after the stream played", () => {
  test("shows the spinner while it rebuffers, and goes on by itself when data comes again", async () => {
    const { player } = await world.openChannel("Stalling Channel");
    await player.waitForProgress(0.5);
    // The spinner has to come and go with no jump of the clock. A jump could set off a reopening
    // and hide whether the same stream recovered by itself.
    await player.buffering.waitFor({ timeout: 15_000 });
    await player.buffering.waitFor({ state: "detached", timeout: 15_000 });
    await player.waitForProgress(1);
    await expect(player.error.count()).resolves.toBe(0);
  });
});

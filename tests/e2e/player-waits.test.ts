// What the player says while a stream keeps it waiting: connecting, a provider that sends nothing, a live stream that stops, a stall.
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { StreamServer } from "./support/stream-server.js";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

/**
 * Plays channels that go quiet, stop or end, and checks what the player shows and how often it
 * asks the provider again. Two clocks are at work: the player's waits are skipped by
 * fast-forwarding the page's clock, while the provider and the video run in real time. Tests
 * therefore wait for a state to show before they jump. Request counts are compared with a count
 * taken just before the step, since the provider's log is shared by all tests.
 */
const NOT_SENDING = "The provider is not sending this stream";
const LIVE_STOPPED = "This live stream has stopped";
// The player's waits, passed on the page's clock instead of in real time.
const NO_DATA_MS = 20_000;
/**
 * How long a stall may last before the player opens the stream again. The tests jump by exactly
 * this much for each attempt.
 */
const STALL_MS = 8_000;

/**
 * Channel names and the provider paths behind them, handed to the world at startup in addition to
 * the channels it already offers, such as `Slow Channel`.
 */
const EXTRA = {
  "Stopping Channel": "/live-stops",
  "Stopping TS Channel": "/live-stops.ts",
  "Stalling Channel": "/stall",
  "Stall Once Channel": "/stall-once",
  "Stall Dead Channel": "/stall-dead",
  "Paused Stall Channel": "/stall-once/paused",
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
    // Makes sure the provider has answered before time is skipped, so that what runs out is the
    // wait for data and not the connecting.
    await expect.poll(() => streams.openResponses()).toBe(1);

    await page.clock.fastForward(NO_DATA_MS);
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

  test("a stall that lasts opens the stream again by itself, and it plays on", async () => {
    const stallAsked = asked("/stall-once");
    const { page, player } = await world.openChannel("Stall Once Channel");
    await player.waitForProgress(0.5);
    await player.buffering.waitFor({ timeout: 15_000 });
    // Counted once the stall shows, so requests made while opening the channel are left out.
    const before = stallAsked();
    await page.clock.fastForward(STALL_MS);
    await expect.poll(stallAsked).toBeGreaterThan(before);
    await player.buffering.waitFor({ state: "detached", timeout: 15_000 });
    await player.waitForProgress(1);
    await expect(player.error.count()).resolves.toBe(0);
  });

  test("a stalled stream that the viewer pauses stays paused: it is not opened again", async () => {
    const { page, player } = await world.openChannel("Paused Stall Channel");
    await player.waitForProgress(0.5);
    await player.buffering.waitFor({ timeout: 15_000 });
    // Pausing turns the stall into the viewer's own choice: the spinner goes, and the wait that
    // would reopen the stream must no longer act.
    await player.video.evaluate((v: HTMLVideoElement) => v.pause());
    await player.buffering.waitFor({ state: "detached" });
    const source = await player.source();
    // Twice the stall wait, 16 seconds, so a reopening that was merely late would show up too.
    await page.clock.fastForward(STALL_MS * 2);
    // Opening it again would have let go of this source at once.
    expect(await player.source()).toBe(source);
    await expect(player.video.evaluate((v: HTMLVideoElement) => v.paused)).resolves.toBe(true);
    await expect(player.error.count()).resolves.toBe(0);
  });

  test("a stall that no new connection cures ends, after three tries, in the message with Retry", async () => {
    const stallAsked = asked("/stall-dead");
    const { page, player } = await world.openChannel("Stall Dead Channel");
    await player.waitForProgress(0.5);
    await player.buffering.waitFor({ timeout: 15_000 });
    // Each round skips one stall wait and expects exactly one new request. The three rounds use up
    // 24 seconds of page time, and the jump after the loop brings it to 32, where the player gives
    // up.
    for (let tries = 1; tries <= 3; tries++) {
      const before = stallAsked();
      await page.clock.fastForward(STALL_MS);
      await expect.poll(stallAsked).toBe(before + 1);
      // The stalled connection is let go: one provider connection at a time.
      await expect.poll(() => streams.openResponses()).toBe(1);
      // Still the spinner while it tries: no word yet.
      await expect(player.buffering.count()).resolves.toBe(1);
      await expect(player.error.count()).resolves.toBe(0);
    }
    // The fourth wait brings no further attempt but the message, and the provider going idle shows
    // that the last connection was let go as well.
    await page.clock.fastForward(STALL_MS);
    await expect(player.error.textContent()).resolves.toBe(NOT_SENDING);
    await expect(player.button("Retry").isVisible()).resolves.toBe(true);
    await streams.waitUntilIdle();
  });
});

// A play opens the provider's stream once: the relay remembers what a channel's link served.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type StreamsWorld, startStreamsWorld } from "./support/streams-world.js";

let world: StreamsWorld;

beforeAll(async () => {
  world = await startStreamsWorld();
});

afterAll(async () => {
  await world?.close();
});

const liveAsked = () => world.streams.requests.filter((path) => path === "/live").length;

test("a channel whose link names no kind of stream is opened once per play once the relay has served it", async () => {
  const first = liveAsked();
  const { player } = await world.openChannel("Live Channel");
  await player.waitForProgress(1);
  // Not known yet: asked once for its type, once to play.
  expect(liveAsked() - first).toBe(2);
  await player.leave();
  await world.streams.waitUntilIdle();

  const second = liveAsked();
  const again = await world.openChannel("Live Channel");
  await again.player.waitForProgress(1);
  expect(liveAsked() - second).toBe(1);
  expect(await world.closePages()).toEqual([]);
});

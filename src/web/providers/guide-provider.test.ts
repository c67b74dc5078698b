/*
 * Runs GuideProvider through a real ApiClient against a local HTTP server, and judges its caching
 * by which requests reach that server. The handler records the channel ids of getNowPlaying calls
 * in `asked` and counts other calls in `hasGuideCalls`; both are reset before each test, along
 * with a new server. Tests pass explicit instants based on T0, so programme ends and the
 * one-minute limit are crossed without waiting.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { programme as guideProgramme } from "../../../tests/support/records.js";
import { type Handler, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import type { GuideProgramme } from "../../core/guide-records.js";
import { ApiClient } from "../api/client.js";
import { GuideProvider } from "./guide-provider.js";

const MIN = 60_000;
const T0 = Date.parse("2026-12-20T10:00:00Z");

/**
 * The title carries channel and start, so comparing titles shows exactly which programme came
 * back.
 */
const programme = (channelId: number, start: number, stop: number) =>
  guideProgramme({ channelId, start, stop, title: `ch${channelId} ${start}` });

// Channel 1: 10:00-10:30 then 10:30-11:00; channel 3: 09:00-12:00; channel 2 has nothing.
const SCHEDULE = [
  programme(1, T0, T0 + 30 * MIN),
  programme(1, T0 + 30 * MIN, T0 + 60 * MIN),
  programme(3, T0 - 60 * MIN, T0 + 120 * MIN),
];

let server: TestServer;
/** The channel ids of each getNowPlaying request, in order. */
let asked: number[][];
let hasGuideCalls: number;

const answer: Handler = (req, res) => {
  let body = "";
  req.on("data", (chunk) => {
    body += chunk;
  });
  req.on("end", () => {
    const input = JSON.parse(body) as { channelIds?: number[]; at?: number };
    // Stays true for hasGuideData, whose answer is a plain boolean.
    let result: unknown = true;
    if (req.url?.endsWith("/getNowPlaying")) {
      const { channelIds = [], at = 0 } = input;
      asked.push(channelIds);
      // The stop instant is excluded, as in the provider: at T0 + 30 min channel 1 is already on
      // its second programme.
      const onAir = SCHEDULE.filter((p) => channelIds.includes(p.channelId) && p.start <= at && at < p.stop);
      // A channel with nothing on air gets no key, which the provider keeps as a null programme.
      result = Object.fromEntries(onAir.map((p) => [String(p.channelId), p]));
    } else hasGuideCalls++;
    res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ result }));
  });
};

beforeEach(async () => {
  asked = [];
  hasGuideCalls = 0;
  server = await startTestServer((path) => (path.startsWith("/api/op/") ? answer : undefined));
});

afterEach(() => server.close());

const titles = (found: Record<string, GuideProgramme>) =>
  Object.fromEntries(Object.entries(found).map(([id, p]) => [id, p.title]));

describe("GuideProvider.nowPlaying", () => {
  test("asks once per batch and keeps each answer until its programme ends", async () => {
    const guide = new GuideProvider(new ApiClient({ base: server.origin }));
    const first = await guide.nowPlaying([1, 2, 3, 1], T0 + 5 * MIN);
    expect(titles(first)).toEqual({ 1: `ch1 ${T0}`, 3: `ch3 ${T0 - 60 * MIN}` });
    // The repeated 1 is sent once, because the provider walks a Set of the ids.
    expect(asked).toEqual([[1, 2, 3]]);

    // Still within both programmes, and within the minute that "nothing on" is believed.
    await expect(guide.nowPlaying([3, 2, 1], T0 + 5 * MIN + 30_000).then(titles)).resolves.toEqual(titles(first));
    expect(asked).toHaveLength(1);

    // Channel 1's programme has ended (and channel 2's "nothing" is old): only those are asked again.
    const later = await guide.nowPlaying([1, 2, 3], T0 + 31 * MIN);
    expect(titles(later)).toEqual({ 1: `ch1 ${T0 + 30 * MIN}`, 3: `ch3 ${T0 - 60 * MIN}` });
    // Channel 2's empty answer held from T0 + 5 min to T0 + 6 min, so it has lapsed by T0 + 31
    // min; channel 3 runs until T0 + 120 min and is served from what was kept.
    expect(asked).toEqual([
      [1, 2, 3],
      [1, 2],
    ]);
  });

  test("a channel already being asked for is not asked for again by a second batch", async () => {
    const guide = new GuideProvider(new ApiClient({ base: server.origin }));
    // The first call registers 1 and 2 as being asked before it yields, so the second waits on
    // those promises and requests only 3.
    const [a, b] = await Promise.all([guide.nowPlaying([1, 2], T0), guide.nowPlaying([2, 1, 3], T0)]);
    expect(Object.keys(a)).toEqual(["1"]);
    expect(Object.keys(b).sort()).toEqual(["1", "3"]);
    expect(asked).toEqual([[1, 2], [3]]);
  });

  test("forget drops what was kept, for now playing and for hasGuideData, and tells the screens", async () => {
    const guide = new GuideProvider(new ApiClient({ base: server.origin }));
    let told = 0;
    guide.subscribe(() => told++);
    await guide.nowPlaying([1], T0);
    await expect(guide.hasGuideData(7)).resolves.toBe(true);
    await guide.hasGuideData(7);
    expect(hasGuideCalls).toBe(1);

    guide.forget();
    // Exactly one: neither nowPlaying nor hasGuideData notifies listeners, only forget does.
    expect(told).toBe(1);
    await guide.nowPlaying([1], T0);
    await guide.hasGuideData(7);
    expect(asked).toEqual([[1], [1]]);
    expect(hasGuideCalls).toBe(2);
  });
});

// The converted stream's HTTP side, in process, over the runner double: what it answers, and what it refuses.
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import {
  channelUrl,
  RunnerDouble,
  type TranscodeBed,
  transcodeBed,
} from "../../../../tests/support/transcode-doubles.js";
import { MiravelError } from "../../../core/errors.js";
import { NO_FFMPEG, transcodeRoutes } from "./transcode-routes.js";
import type { TranscodeService } from "./transcode-service.js";

/** The channels the catalogue holds. */
const STORED = new Set([1, 2, 3]);
/**
 * Every app a test opens, with its bed if it has one; afterEach closes them and empties the list.
 */
const open: { app: FastifyInstance; bed: TranscodeBed | null }[] = [];

async function appWith(service: TranscodeService | null, bed: TranscodeBed | null = null): Promise<FastifyInstance> {
  const app = Fastify();
  // The second argument stands in for the catalogue: it throws for an unknown id, which the
  // playlist route turns into a 404 before it asks the service for anything.
  await app.register(
    transcodeRoutes(service, async (id) => {
      if (!STORED.has(id)) throw new MiravelError("not-found", "no such channel");
    }),
  );
  open.push({ app, bed });
  return app;
}

async function served(options: Parameters<typeof transcodeBed>[0] = {}, runner = new RunnerDouble()) {
  const bed = transcodeBed(options, runner);
  // The app and the test share one service, so a test can start a conversion directly and then
  // look at it over HTTP.
  return { app: await appWith(bed.service, bed), ...bed };
}

afterEach(async () => {
  // splice(0) takes the entries out while handing them over, so no app is closed a second time
  // after the next test.
  for (const { app, bed } of open.splice(0)) {
    // Closing the app runs the routes' preClose hook, which closes the service, before the bed
    // itself is closed.
    await app.close();
    await bed?.close();
  }
});

describe("a channel the browser cannot decode", () => {
  test("is served as HLS: a playlist once its first segment exists, then the segments it names", async () => {
    const { app } = await served();
    const list = await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" });
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    expect(list.headers["cache-control"]).toBe("no-store");
    // The playlist names its segments by bare file name, so a player resolves them against
    // /stream/1/hls/, as the request below does by hand.
    const first = list.body.split("\n").find((line) => line.endsWith(".ts"));
    expect(first).toBe("seg00000.ts");
    const segment = await app.inject({ method: "GET", url: `/stream/1/hls/${first}` });
    expect(segment.statusCode).toBe(200);
    expect(segment.headers["content-type"]).toBe("video/mp2t");
    // An MPEG-TS packet starts with its sync byte.
    expect(segment.rawPayload[0]).toBe(0x47);
  });

  // The refusals come from different places. The encoded slashes keep the first name within one
  // path part, so it reaches the segment route as a name. "01" fails the id pattern, which allows
  // no leading zero, and 77 fails the catalogue check. Channel 2 is stored, but a segment request
  // does not start a conversion.
  test.each([
    ["a name outside the folder", "/stream/1/hls/..%2F..%2Fsecret.key"],
    ["a name ffmpeg does not write", "/stream/1/hls/index.m3u8.tmp"],
    ["a segment not written", "/stream/1/hls/seg00007.ts"],
    ["a channel not being converted", "/stream/2/hls/seg00000.ts"],
    ["a channel id that is not one", "/stream/01/hls/index.m3u8"],
    ["a channel not stored", "/stream/77/hls/index.m3u8"],
  ])("refuses %s", async (_name, url) => {
    const { app, service } = await served();
    // With channel 1 already converting, the bad names are refused for what they are and not
    // because there is no conversion to look in.
    await service.playlist(1);
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(404);
  });

  test("past the limit of conversions the answer is busy, and a channel already converted is still served", async () => {
    const { app } = await served({ limit: 1 });
    // This conversion takes the only place and keeps it, since nothing stops it between the
    // requests.
    expect((await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" })).statusCode).toBe(200);
    const busy = await app.inject({ method: "GET", url: "/stream/2/hls/index.m3u8" });
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toEqual({
      error: { code: "busy", message: "The server is already converting 1 stream; close one and try again" },
    });
    // Asking again for channel 1 joins the conversion it already has, so the limit does not count
    // against it.
    expect((await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" })).statusCode).toBe(200);
  });

  test("a stream ffprobe cannot read says so", async () => {
    const runner = new RunnerDouble();
    // The double gives this answer for channel 3's address, in the shape the real runner uses when
    // ffprobe exits with an error.
    runner.streams.set(channelUrl(3), { stream: null, code: 1, messages: "Invalid data found when processing input" });
    const { app } = await served({}, runner);
    const answer = await app.inject({ method: "GET", url: "/stream/3/hls/index.m3u8" });
    expect(answer.statusCode).toBe(415);
    // The viewer gets a general message; ffprobe's own words stay out of the answer.
    expect(answer.json().error).toEqual({ code: "cannot-decode", message: "The server could not read this stream" });
  });
});

test("without ffmpeg the server says what would make the stream play", async () => {
  // A null service is how the routes are told that the machine has no ffmpeg.
  const app = await appWith(null);
  const answer = await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" });
  expect(answer.statusCode).toBe(415);
  expect(answer.json()).toEqual({ error: { code: "cannot-decode", message: NO_FFMPEG } });
  // The catalogue check comes before the ffmpeg check, so an unknown channel is a 404 here too and
  // not advice to install something.
  expect((await app.inject({ method: "GET", url: "/stream/77/hls/index.m3u8" })).statusCode).toBe(404);
});

// The conversion service with the machine's real ffmpeg, reading streams from a server of the test's own.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../../../tests/support/test-http-server.js";
import { MiravelError } from "../../../core/errors.js";
import { findFfmpeg, hlsInputOptions } from "./find-ffmpeg.js";
import { NO_FFMPEG, transcodeRoutes } from "./transcode-routes.js";
import { TranscodeService } from "./transcode-service.js";

/**
 * Null when either tool is missing. Nothing fails at this point: `service` throws once a test asks
 * for a conversion, so the test without ffmpeg at the end can still run.
 */
const found = findFfmpeg(process.env);
/**
 * Asks the installed ffmpeg once for its HLS options, and the services made below share the
 * answer.
 */
const tools = found && { ...found, hlsInput: hlsInputOptions(found.ffmpeg) };
const fixture = readFileSync(join(import.meta.dirname, "../../../../tests/fixtures/streams/hevc-ac3.ts"));

let provider: TestServer;
let dir: string;
/**
 * Services still to be closed after the current test; `service` adds each one it makes.
 */
const services: TranscodeService[] = [];
const crashes: string[] = [];

beforeAll(async () => {
  provider = await startTestServer((path) => {
    // The content-length gives the probe a size, which marks this as a file. The live paths below
    // send no length, and that is what makes the same bytes count as a live stream.
    if (path === "/hevc-ac3.ts")
      return (_req, res) =>
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": fixture.length }).end(fixture);
    // A live channel: the picture arrives, then the connection stays open for more.
    if (path === "/live")
      return (_req, res) => {
        res.writeHead(200, { "content-type": "video/mp2t" });
        res.write(fixture);
      };
    // A live channel that the provider ends.
    if (path === "/live-ends") return (_req, res) => res.writeHead(200, { "content-type": "video/mp2t" }).end(fixture);
    // HLS as the relay rewrites it: segment links without a file ending.
    if (path === "/list.m3u8")
      return (_req, res) =>
        res
          .writeHead(200, { "content-type": "application/vnd.apple.mpegurl" })
          .end("#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nr?u=0\n#EXT-X-ENDLIST\n");
    // The playlist's relative link r?u=0 resolves to this path, query included.
    if (path === "/r?u=0") return (_req, res) => res.writeHead(200, { "content-type": "video/mp2t" }).end(fixture);
    // A 200 answer with a video type but plain text inside, so the failure comes from reading the
    // stream and not from the HTTP request.
    if (path.endsWith("/notes.ts"))
      return (_req, res) => res.writeHead(200, { "content-type": "video/mp2t" }).end("no pictures here\n".repeat(50));
    return undefined;
  });
  dir = mkdtempSync(join(tmpdir(), "miravel-transcode-"));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no service carries over to the
  // next test. Some have been closed already, by the test or by their app, so close() has to bear
  // a second call.
  for (const s of services.splice(0)) await s.close();
  // Emptied in place, because the crash log given to each service pushes to this same array.
  crashes.length = 0;
});

afterAll(async () => {
  await provider?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Channels 1, 4 and 7 read the same file under different ids, so a test can have separate
 * conversions of equal content. The path of channel 3 holds a made-up password that the crash log
 * test searches for.
 */
const paths: Record<number, string> = {
  1: "/hevc-ac3.ts",
  2: "/live",
  3: "/alice/pa55word/notes.ts",
  4: "/hevc-ac3.ts",
  5: "/list.m3u8",
  6: "/live-ends",
  7: "/hevc-ac3.ts",
};

/**
 * Builds a service on the real tools, with limits and times short enough for a test. All of them
 * use the same root folder, and a new service clears that folder, so a test should not create a
 * second one while the first is converting.
 */
function service(
  options: { limit?: number; idleMs?: number; unwatchedMs?: number; restartAfterMs?: number; ffmpeg?: string } = {},
): TranscodeService {
  if (!tools) throw new Error("ffmpeg and ffprobe are needed on PATH for these tests");
  // `ffmpeg` replaces the path inside `tools`, so it is kept out of the options spread into the
  // service.
  const { ffmpeg, ...rest } = options;
  const s = new TranscodeService({
    tools: { ...tools, ffmpeg: ffmpeg ?? tools.ffmpeg },
    root: join(dir, "transcode"),
    inputFor: (id) => ({ url: provider.origin + paths[id], headers: [] }),
    crashLog: { record: (_source, err) => void crashes.push(String((err as Error).message)) },
    ...rest,
  });
  services.push(s);
  return s;
}

async function appWith(s: TranscodeService | null): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(
    transcodeRoutes(s, async (id) => {
      // Only ids in the table count as stored; another id gives the 404 that the routes send
      // before looking at the service.
      if (!(id in paths)) throw new MiravelError("not-found", "no such channel");
    }),
  );
  return app;
}

/**
 * Signal 0 delivers nothing and only checks that the process exists, throwing when it does not.
 * With a pid of 0 it addresses the test's own process group and succeeds, so a null pid passed as
 * 0 cannot pass for an ended process.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("a channel the browser cannot decode", () => {
  test("is served as HLS: a playlist once its first segment exists, then the segments it names", async () => {
    const app = await appWith(service());
    const list = await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" });
    expect(list.statusCode).toBe(200);
    expect(list.headers["content-type"]).toBe("application/vnd.apple.mpegurl");
    const first = list.body.split("\n").find((line) => line.endsWith(".ts"));
    expect(first).toMatch(/^seg[0-9]{5}\.ts$/);
    const segment = await app.inject({ method: "GET", url: `/stream/1/hls/${first}` });
    expect(segment.statusCode).toBe(200);
    // An MPEG-TS packet starts with its sync byte.
    expect(segment.rawPayload[0]).toBe(0x47);
    // Closing the app also closes the service, through the preClose hook of the routes.
    await app.close();
  });

  // The encoded slashes keep the first name a single path segment, so it reaches the segment route
  // and arrives there decoded. Channel 4 is stored but has no conversion running.
  test.each([
    ["a name outside the folder", "/stream/1/hls/..%2F..%2Fsecret.key"],
    ["a name ffmpeg does not write", "/stream/1/hls/index.m3u8.tmp"],
    ["a channel not being converted", "/stream/4/hls/seg00000.ts"],
  ])("refuses %s", async (_name, url) => {
    const s = service();
    const app = await appWith(s);
    // Channel 1 must be converting first; otherwise the two bad names would be refused merely for
    // lack of a conversion.
    await s.playlist(1);
    const answer = await app.inject({ method: "GET", url });
    expect(answer.statusCode).toBe(404);
    await app.close();
  });

  test("an HLS source whose segment links have no file ending is read too", async () => {
    await expect(service().playlist(5)).resolves.toContain("#EXTINF");
  });

  // The columns are the channel, the restart delay in ms and the expected number of starts. Rows
  // one and three use the same ended live stream: with a delay of 0 the second request starts
  // ffmpeg again, within 60,000 ms it does not.
  test.each([
    ["a live stream whose ffmpeg ended starts again for the next viewer", 6, 0, 2],
    ["a converted file stays as it is", 7, 0, 1],
    ["a live stream is not started again in a loop", 6, 60_000, 1],
  ])("%s", async (_name, channelId, restartAfterMs, starts) => {
    // ffmpeg behind a script that counts its starts.
    const log = join(dir, `starts-${channelId}-${restartAfterMs}`);
    const counting = join(dir, `ffmpeg-${channelId}-${restartAfterMs}`);
    // exec puts ffmpeg in the shell's place under the same pid, so the pid the service holds is
    // ffmpeg's own. The mode makes the script executable.
    writeFileSync(counting, `#!/bin/sh\necho start >> '${log}'\nexec '${tools?.ffmpeg}' "$@"\n`, { mode: 0o755 });
    const s = service({ restartAfterMs, ffmpeg: counting });
    await s.playlist(channelId);
    // Its input is over: ffmpeg finishes by itself.
    await expect.poll(() => s.active()[0]?.pid ?? null).toBeNull();
    await s.playlist(channelId);
    expect(readFileSync(log, "utf8").trim().split("\n")).toHaveLength(starts);
  });

  test("two viewers of one channel share one ffmpeg", async () => {
    const s = service();
    // Both requests are made before either is answered, so the second arrives while the first
    // conversion is still starting.
    const [a, b] = await Promise.all([s.playlist(1), s.playlist(1)]);
    expect(a).toBe(b);
    expect(s.active()).toHaveLength(1);
  });

  test("past the limit of conversions the answer is busy, and a channel already converted is still served", async () => {
    const s = service({ limit: 1 });
    const app = await appWith(s);
    await s.playlist(1);
    const busy = await app.inject({ method: "GET", url: "/stream/4/hls/index.m3u8" });
    expect(busy.statusCode).toBe(409);
    expect(busy.json()).toEqual({
      error: { code: "busy", message: "The server is already converting 1 stream; close one and try again" },
    });
    expect((await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" })).statusCode).toBe(200);
    await app.close();
  });

  test("at the limit, a conversion nobody has asked for lately gives its place to the next channel", async () => {
    const s = service({ limit: 1, unwatchedMs: 200 });
    // Channel 2 never ends its response, so its ffmpeg is still at work when the next channel asks
    // for the place.
    await s.playlist(2);
    const [{ dir: folder, pid }] = s.active();
    // 400 ms is past the 200 ms after which a conversion counts as unwatched.
    await new Promise((r) => setTimeout(r, 400));
    await expect(s.playlist(1)).resolves.toContain("#EXTINF");
    expect(s.active().map((a) => a.channelId)).toEqual([1]);
    await expect.poll(() => alive(pid ?? 0)).toBe(false);
    await expect.poll(() => existsSync(folder)).toBe(false);
  });

  test("when nobody asks for it any more, its ffmpeg ends and its folder goes", async () => {
    const s = service({ idleMs: 300 });
    await s.playlist(2);
    const [{ dir: folder, pid }] = s.active();
    // Checked before `alive`, which would report true for a null pid turned into 0.
    expect(pid).not.toBeNull();
    expect(alive(pid ?? 0)).toBe(true);
    expect(existsSync(folder)).toBe(true);
    // Polls active() rather than the playlist, since asking for the playlist would keep the
    // conversion in use.
    await expect.poll(() => s.active(), { timeout: 5_000 }).toEqual([]);
    await expect.poll(() => alive(pid ?? 0)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  test("closing the service ends every ffmpeg and removes the folders", async () => {
    const s = service();
    await s.playlist(2);
    const [{ pid }] = s.active();
    await s.close();
    await expect.poll(() => alive(pid ?? 0)).toBe(false);
    expect(existsSync(join(dir, "transcode"))).toBe(false);
  });

  test("a start removes what an earlier run left behind", () => {
    mkdirSync(join(dir, "transcode", "9"), { recursive: true });
    writeFileSync(join(dir, "transcode", "9", "seg00000.ts"), "old");
    // Nothing is awaited before the check, so the old folder has to be gone by the time the
    // constructor returns.
    service();
    expect(existsSync(join(dir, "transcode"))).toBe(false);
  });

  test("a stream ffmpeg cannot read says so, and the crash log never holds its link", async () => {
    const app = await appWith(service());
    const answer = await app.inject({ method: "GET", url: "/stream/3/hls/index.m3u8" });
    expect(answer.statusCode).toBe(415);
    expect(answer.json().error).toEqual({ code: "cannot-decode", message: "The server could not read this stream" });
    // Without an entry the loop below would check nothing and pass.
    expect(crashes.length).toBeGreaterThan(0);
    for (const entry of crashes) {
      expect(entry).not.toContain("pa55word");
      expect(entry).not.toContain("127.0.0.1");
    }
    await app.close();
  });
});

test("without ffmpeg the server says what would make the stream play", async () => {
  const app = await appWith(null);
  const answer = await app.inject({ method: "GET", url: "/stream/1/hls/index.m3u8" });
  expect(answer.statusCode).toBe(415);
  expect(answer.json()).toEqual({ error: { code: "cannot-decode", message: NO_FFMPEG } });
  // Channel 77 is not in the table, so it gets 404 even without ffmpeg: the stored channel is
  // checked before the missing service.
  expect((await app.inject({ method: "GET", url: "/stream/77/hls/index.m3u8" })).statusCode).toBe(404);
  await app.close();
});

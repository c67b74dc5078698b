// The runner with the machine's real ffmpeg and ffprobe, reading streams from a server of the test's own.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../../../tests/support/test-http-server.js";
import { FfmpegRunner } from "./ffmpeg-runner.js";
import { findFfmpeg } from "./find-ffmpeg.js";
import { chooseFix, type ProbedStream } from "./plan.js";
import type { ConversionRun } from "./transcode-runner.js";

/**
 * The lookup runs when the module loads and gives null if either tool is missing. The null is only
 * acted on in beforeAll, which turns it into one failure with a clear message.
 */
const found = findFfmpeg(process.env);
const fixture = readFileSync(join(import.meta.dirname, "../../../../tests/fixtures/streams/hevc-ac3.ts"));

let provider: TestServer;
let scratch: string;
let runner: FfmpegRunner;
const runs: ConversionRun[] = [];

beforeAll(async () => {
  if (!found) throw new Error("ffmpeg and ffprobe are needed on PATH for these tests");
  // The constructor itself runs ffmpeg once, synchronously, to learn which HLS options this build
  // knows, so one runner is shared by the tests that need the real tools.
  runner = new FfmpegRunner(found);
  provider = await startTestServer((path) => {
    if (path === "/hevc-ac3.ts")
      return (_req, res) =>
        res.writeHead(200, { "content-type": "video/mp2t", "content-length": fixture.length }).end(fixture);
    // A live channel: the picture arrives, then the connection stays open for more.
    if (path === "/live")
      return (_req, res) => {
        // No content-length is sent and the response is never ended, so ffprobe learns neither a
        // duration nor a size, which is what readProbe takes for a live stream.
        res.writeHead(200, { "content-type": "video/mp2t" });
        res.write(fixture);
      };
    // HLS as the relay rewrites it: segment links without a file ending.
    if (path === "/list.m3u8")
      return (_req, res) =>
        res
          .writeHead(200, { "content-type": "application/vnd.apple.mpegurl" })
          .end("#EXTM3U\n#EXT-X-TARGETDURATION:6\n#EXTINF:6.0,\nr?u=0\n#EXT-X-ENDLIST\n");
    // The list's relative link "r?u=0" resolves against /list.m3u8 to this path, query included.
    if (path === "/r?u=0") return (_req, res) => res.writeHead(200, { "content-type": "video/mp2t" }).end(fixture);
    // Plain text under a .ts name and a video content type: neither label helps, since ffprobe has
    // to find streams in the bytes.
    if (path === "/notes.ts")
      return (_req, res) => res.writeHead(200, { "content-type": "video/mp2t" }).end("no pictures here\n".repeat(50));
    return undefined;
  });
  scratch = mkdtempSync(join(tmpdir(), "miravel-ffmpeg-runner-"));
});

afterAll(async () => {
  for (const run of runs) run.stop();
  // `ended` settles on the child's "close" event, so after this no ffmpeg is still writing into
  // the folder removed below. It never rejects, so one failed run cannot cut the cleanup short.
  await Promise.all(runs.map((run) => run.ended));
  await provider?.close();
  rmSync(scratch, { recursive: true, force: true });
});

const input = (path: string) => ({ url: provider.origin + path, headers: [] });

async function probed(path: string): Promise<ProbedStream> {
  const answer = await runner.probe(input(path));
  if (!answer.stream) throw new Error(`ffprobe could not read ${path}: ${answer.messages}`);
  return answer.stream;
}

function start(path: string, probe: ProbedStream): { run: ConversionRun; dir: string } {
  // Each source gets a folder of its own: "/hevc-ac3.ts" becomes "hevcac3ts". Two runs of the same
  // path would share one and mix their segments.
  const dir = join(scratch, path.replace(/\W/g, ""));
  mkdirSync(dir, { recursive: true });
  const run = runner.start({ input: input(path), dir, probe, fix: chooseFix(probe), from: 0 });
  // Recorded before any expectation can fail, so that afterAll also stops the run of a failed
  // test.
  runs.push(run);
  return { run, dir };
}

function alive(pid: number | null): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; it throws when there is
    // none. A null pid becomes 0, the test's own process group, where the call succeeds, hence the
    // null check after it.
    process.kill(pid ?? 0, 0);
    return pid !== null;
  } catch {
    return false;
  }
}

describe("the ffmpeg runner", () => {
  test("probes an HEVC + AC-3 file and converts it to HLS the browser plays", async () => {
    const probe = await probed("/hevc-ac3.ts");
    expect(probe).toMatchObject({ video: "hevc", audio: "ac3", live: false, hls: false });
    const { run, dir } = start("/hevc-ac3.ts", probe);
    await expect(run.ended).resolves.toMatchObject({ how: "exited", code: 0 });
    expect(readFileSync(join(dir, "index.m3u8"), "utf8")).toContain("#EXTINF");
    // ffmpeg writes each segment under a temporary name first (the temp_file flag), so the pattern
    // is anchored at both ends to count finished segments only.
    const segments = readdirSync(dir).filter((name) => /^seg[0-9]{5}\.ts$/.test(name));
    expect(segments.length).toBeGreaterThan(0);
    // An MPEG-TS packet starts with its sync byte.
    expect(readFileSync(join(dir, "seg00000.ts"))[0]).toBe(0x47);
  });

  test("reads an HLS source whose segment links have no file ending", async () => {
    const probe = await probed("/list.m3u8");
    // This flag decides whether ffmpegArgs passes the HLS input options on. Without it, a newer
    // ffmpeg would refuse the segment link in the run below.
    expect(probe.hls).toBe(true);
    const { run, dir } = start("/list.m3u8", probe);
    await expect(run.ended).resolves.toMatchObject({ how: "exited", code: 0 });
    expect(readFileSync(join(dir, "index.m3u8"), "utf8")).toContain("#EXTINF");
  });

  test("stops a live conversion at once and says it was stopped", async () => {
    const probe = await probed("/live");
    expect(probe.live).toBe(true);
    const { run, dir } = start("/live", probe);
    // A live run does not end by itself, so the playlist's appearance is the sign that ffmpeg is
    // really converting before it is stopped.
    await expect.poll(() => existsSync(join(dir, "index.m3u8")), { timeout: 15_000 }).toBe(true);
    expect(alive(run.pid)).toBe(true);
    run.stop();
    // stop() sets its flag before it kills, so the "close" handler reports "stopped" and not an
    // exit by SIGKILL.
    await expect(run.ended).resolves.toEqual({ how: "stopped" });
    expect(alive(run.pid)).toBe(false);
  });

  test("gives ffprobe's status and last words for a stream it cannot read", async () => {
    // An unreadable stream resolves with a null stream; probe rejects only when ffprobe cannot be
    // started.
    const answer = await runner.probe(input("/notes.ts"));
    expect(answer.stream).toBeNull();
    if (answer.stream === null) {
      expect(answer.code).not.toBe(0);
      expect(answer.messages).toContain("/notes.ts");
    }
  });

  test("says when a program cannot be started at all", async () => {
    // Building the runner does not throw although ffmpeg is absent: spawnSync returns its error,
    // the help text stays empty and no HLS options are added. The failures come from probe and
    // start.
    const missing = new FfmpegRunner({ ffmpeg: join(scratch, "no-ffmpeg"), ffprobe: join(scratch, "no-ffprobe") });
    await expect(missing.probe(input("/live"))).rejects.toThrow("The server could not start ffprobe");
    const probe = { video: "h264", audio: "aac", height: 90, live: true, hls: false, duration: null };
    const run = missing.start({ input: input("/live"), dir: scratch, probe, fix: "copy", from: 0 });
    const end = await run.ended;
    // Unlike probe, a run reports a failed start by resolving `ended` with a fault. Any other
    // ending makes the expression false and fails the test.
    expect(end.how === "fault" && end.error.message).toBe("The server could not start ffmpeg");
  });
});

// A channel this browser cannot decode (HEVC picture, AC-3 sound) plays through the server's ffmpeg, and says why not without it.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { type Handler, startTestServer, type TestServer } from "../support/test-http-server.js";
import {
  BrowsePageObject,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  type RunningApp,
  startApp,
} from "./support/index.js";
import { crashLog } from "./support/manage-pages.js";
import { openPlayerApp, PlayerPageObject } from "./support/player-page.js";

const CHANNEL = "HEVC AC-3 Channel";
const MOVIE = "HEVC AC-3 Movie";
const MOVIE_SECONDS = 30;

let browser: Browser;
let provider: TestServer;
let scratch: string;
let playlist: string;
let movie: Buffer;
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  scratch = mkdtempSync(join(tmpdir(), "miravel-transcode-e2e-"));
  // A longer file, made here: converted at the pace it is served, its end is far ahead of ffmpeg.
  const made = spawnSync("ffmpeg", [
    ...["-hide_banner", "-loglevel", "error", "-y"],
    ...[
      "-f",
      "lavfi",
      "-i",
      "testsrc2=size=320x180:rate=10",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:sample_rate=48000",
    ],
    ...["-t", String(MOVIE_SECONDS), "-c:v", "libx265", "-pix_fmt", "yuv420p"],
    ...["-x265-params", "log-level=error:keyint=10", "-crf", "24", "-c:a", "ac3", "-b:a", "192k", "-ac", "1"],
    ...["-f", "mpegts", join(scratch, "movie.ts")],
  ]);
  if (made.status !== 0) throw new Error(`ffmpeg could not make the test file: ${made.stderr}`);
  movie = readFileSync(join(scratch, "movie.ts"));
  // The longer file at about its own pace (30 s), so that its ffmpeg is still at work when the
  // player closes even on a slow machine (the 6 s fixture could end before the first frame did).
  provider = await startTestServer((path) =>
    path === "/hevc-ac3.ts"
      ? (_req, res) => {
          res.writeHead(200, { "content-type": "video/mp2t", "content-length": movie.length });
          const step = Math.ceil(movie.length / (MOVIE_SECONDS * 10));
          let at = 0;
          const timer = setInterval(() => {
            res.write(movie.subarray(at, at + step));
            at += step;
            if (at >= movie.length) {
              clearInterval(timer);
              res.end();
            }
          }, 100);
          res.on("close", () => clearInterval(timer));
        }
      : path === "/movie.ts"
        ? servedAtItsPace
        : undefined,
  );
  playlist = join(scratch, "streams.m3u");
  writeFileSync(
    playlist,
    `#EXTM3U\n#EXTINF:-1 group-title="Streams",${CHANNEL}\n${provider.origin}/hevc-ac3.ts\n` +
      `#EXTINF:-1 group-title="Streams",${MOVIE}\n${provider.origin}/movie.ts\n`,
  );
});

/** The movie file with byte ranges, as a provider's file is, each answer sent at the file's own pace. */
const servedAtItsPace: Handler = (req, res) => {
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  const start = range ? Number(range[1]) : 0;
  const end = range?.[2] ? Math.min(Number(range[2]), movie.length - 1) : movie.length - 1;
  const headers = { "content-type": "video/mp2t", "accept-ranges": "bytes", "content-length": end - start + 1 };
  if (range) res.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${movie.length}` });
  else res.writeHead(200, headers);
  // The first bytes at once, as a network would (probing reads them), the rest at playback pace.
  const step = Math.ceil(movie.length / (MOVIE_SECONDS * 10));
  res.write(movie.subarray(start, Math.min(start + 128 * 1024, end + 1)));
  let at = start + 128 * 1024;
  const send = () => {
    if (at <= end) res.write(movie.subarray(at, Math.min(at + step, end + 1)));
    at += step;
    if (at > end) {
      clearInterval(timer);
      res.end();
    }
  };
  const timer = setInterval(send, 100);
  res.on("close", () => clearInterval(timer));
};

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await browser?.close();
  await provider?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function openChannel(env?: NodeJS.ProcessEnv, name = CHANNEL) {
  const app = await startApp({
    prepare: (dir) => importPlaylist(dir, playlist, "Streams").then(() => {}),
    env,
    transcodeIdleMs: 3_000,
  });
  apps.push(app);
  const { page } = await openPlayerApp(browser, app.url);
  await new HomePageObject(page).openCategory("Streams");
  await new BrowsePageObject(page, "Channels").item(name).click();
  return { app, page, player: new PlayerPageObject(page) };
}

/** The ffmpeg processes whose command line names this data folder. */
function ffmpegsOf(dataDir: string): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      if (cmdline.includes("ffmpeg") && cmdline.includes(dataDir)) pids.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function transcodeFolders(dataDir: string): string[] {
  try {
    return readdirSync(join(dataDir, "transcode"));
  } catch {
    return [];
  }
}

test("with ffmpeg on the server it plays, and once the player closes its ffmpeg ends and its folder goes", async () => {
  const { app, page, player } = await openChannel();
  const preparing = player.screen.getByRole("status").filter({ hasText: "Preparing the stream…" });
  // Read in one go while it shows: the only status then is the preparation, not "Connecting…" too.
  const statusesWhilePreparing = await page.waitForFunction(() => {
    const statuses = [...document.querySelectorAll('[role="status"]')].map((e) => e.textContent ?? "");
    return statuses.some((text) => text.includes("Preparing the stream…")) ? statuses : null;
  });
  expect(((await statusesWhilePreparing.jsonValue()) ?? []).filter((text) => text.includes("Connecting…"))).toEqual([]);
  await player.waitForProgress(1);
  await expect(preparing.count()).resolves.toBe(0);
  expect(ffmpegsOf(app.dataDir)).toHaveLength(1);
  expect(transcodeFolders(app.dataDir)).toHaveLength(1);
  await player.leave();
  await expect.poll(() => ffmpegsOf(app.dataDir), { timeout: 10_000 }).toEqual([]);
  await expect.poll(() => transcodeFolders(app.dataDir), { timeout: 10_000 }).toEqual([]);
  await page.context().close();
});

test("a converted file is offered whole, and a seek far ahead of its ffmpeg plays from there", async () => {
  const { app, page, player } = await openChannel(undefined, MOVIE);
  await player.waitForProgress(1);
  const video = page.locator(".stack-screen:not([hidden]) video");
  // The whole length at once, though ffmpeg has converted only its first seconds.
  await expect(video.evaluate((v: HTMLVideoElement) => v.duration)).resolves.toBeCloseTo(MOVIE_SECONDS, 0);
  // Served at its pace, the file is converted only some seconds in: the seek is far ahead of ffmpeg.
  const [folder] = transcodeFolders(app.dataDir);
  expect(readdirSafe(join(app.dataDir, "transcode", String(folder)))).not.toContain("seg00012.ts");
  await video.evaluate((v: HTMLVideoElement, at) => {
    v.currentTime = at;
  }, MOVIE_SECONDS - 6);
  await page.waitForFunction(
    (until) =>
      (document.querySelector<HTMLVideoElement>(".stack-screen:not([hidden]) video")?.currentTime ?? 0) >= until,
    MOVIE_SECONDS - 4,
    { timeout: 20_000 },
  );
  await page.context().close();
});

test("without ffmpeg the player says what it cannot decode and what would make it play", async () => {
  const path = (process.env.PATH ?? "")
    .split(delimiter)
    .filter((dir) => !readdirSafe(dir).includes("ffmpeg"))
    .join(delimiter);
  const { app, page, player } = await openChannel({ ...process.env, PATH: path, MIRAVEL_FFMPEG: "" });
  // The picture and the sound are both named, and the engine let go of without a fault of its own.
  await expect(player.error.textContent({ timeout: 15_000 })).resolves.toBe(
    "This browser cannot decode this stream (HEVC, AC-3). Install ffmpeg on the server to play it here.",
  );
  expect(crashLog(app)).toBe("");
  await page.context().close();
});

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

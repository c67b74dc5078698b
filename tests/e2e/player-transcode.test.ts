// A channel this browser cannot decode (HEVC picture, AC-3 sound) plays through the server's ffmpeg, and says why not without it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../support/test-http-server.js";
import {
  BrowsePageObject,
  fixture,
  HomePageObject,
  importPlaylist,
  launchBrowser,
  type RunningApp,
  startApp,
} from "./support/index.js";
import { crashLog } from "./support/manage-pages.js";
import { openPlayerApp, PlayerPageObject } from "./support/player-page.js";

const CHANNEL = "HEVC AC-3 Channel";
const clip = readFileSync(fixture("streams/hevc-ac3.ts"));

let browser: Browser;
let provider: TestServer;
let scratch: string;
let playlist: string;
const apps: RunningApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // The file at about its own pace (6 s), so that its ffmpeg is still at work when the player closes.
  provider = await startTestServer((path) =>
    path === "/hevc-ac3.ts"
      ? (_req, res) => {
          res.writeHead(200, { "content-type": "video/mp2t", "content-length": clip.length });
          const step = Math.ceil(clip.length / 60);
          let at = 0;
          const timer = setInterval(() => {
            res.write(clip.subarray(at, at + step));
            at += step;
            if (at >= clip.length) {
              clearInterval(timer);
              res.end();
            }
          }, 100);
          res.on("close", () => clearInterval(timer));
        }
      : undefined,
  );
  scratch = mkdtempSync(join(tmpdir(), "miravel-transcode-e2e-"));
  playlist = join(scratch, "streams.m3u");
  writeFileSync(playlist, `#EXTM3U\n#EXTINF:-1 group-title="Streams",${CHANNEL}\n${provider.origin}/hevc-ac3.ts\n`);
});

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
});

afterAll(async () => {
  await browser?.close();
  await provider?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function openChannel(env?: NodeJS.ProcessEnv) {
  const app = await startApp({
    prepare: (dir) => importPlaylist(dir, playlist, "Streams").then(() => {}),
    env,
    transcodeIdleMs: 3_000,
  });
  apps.push(app);
  const { page } = await openPlayerApp(browser, app.url);
  await new HomePageObject(page).openCategory("Streams");
  await new BrowsePageObject(page, "Channels").item(CHANNEL).click();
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
  await preparing.waitFor();
  await player.waitForProgress(1);
  await expect(preparing.count()).resolves.toBe(0);
  expect(ffmpegsOf(app.dataDir)).toHaveLength(1);
  expect(transcodeFolders(app.dataDir)).toHaveLength(1);
  await player.button("Back").click();
  await new HomePageObject(page)
    .category("Streams")
    .or(page.getByRole("list", { name: "Channels" }))
    .first()
    .waitFor();
  await expect.poll(() => ffmpegsOf(app.dataDir), { timeout: 10_000 }).toEqual([]);
  await expect.poll(() => transcodeFolders(app.dataDir), { timeout: 10_000 }).toEqual([]);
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

// One browser, the test provider's streams, and an app whose playlist "Streams" lists them: the player tests' world.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { type RunningApp, startApp } from "./app.js";
import { launchBrowser } from "./browser.js";
import { importPlaylist } from "./cli-import.js";
import { writeStreamsPlaylist } from "./player-page.js";
import { type StreamServer, startStreamServer } from "./stream-server.js";

export interface StreamsWorld {
  browser: Browser;
  streams: StreamServer;
  app: RunningApp;
  playListId: number;
  close(): Promise<void>;
}

export async function startStreamsWorld(): Promise<StreamsWorld> {
  const browser = await launchBrowser();
  const streams = await startStreamServer();
  const scratch = mkdtempSync(join(tmpdir(), "miravel-streams-"));
  const file = writeStreamsPlaylist(streams, scratch);
  let playListId = 0;
  const app = await startApp({
    prepare: async (dir) => {
      playListId = (await importPlaylist(dir, file, "Streams")).playlistId;
    },
  });
  return {
    browser,
    streams,
    app,
    playListId,
    async close() {
      await app.close();
      await streams.close();
      await browser.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

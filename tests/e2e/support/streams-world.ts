// One browser, the test provider's streams, and an app whose playlist "Streams" lists them: the player tests' world.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { type RunningApp, startApp } from "./app.js";
import { launchBrowser } from "./browser.js";
import { importPlaylist } from "./cli-import.js";
import { BrowsePageObject, HomePageObject } from "./pages.js";
import { openPlayerApp, PlayerPageObject, writeStreamsPlaylist } from "./player-page.js";
import { type StreamServer, startStreamServer } from "./stream-server.js";

export interface StreamsWorld {
  browser: Browser;
  streams: StreamServer;
  app: RunningApp;
  playListId: number;
  /** Opens the app in a new context and the player on the channel `name` of "Streams". */
  openChannel(
    name: string,
    initScripts?: ((context: BrowserContext) => Promise<void>)[],
  ): Promise<{ page: Page; player: PlayerPageObject }>;
  /** Closes every context opened since the last call; gives back the pages' uncaught errors. */
  closePages(): Promise<string[]>;
  close(): Promise<void>;
}

/** `extraChannels` (name -> path on the stream server) join "Streams" after the usual ones. */
export async function startStreamsWorld(extraChannels: Record<string, string> = {}): Promise<StreamsWorld> {
  const browser = await launchBrowser();
  const streams = await startStreamServer();
  const scratch = mkdtempSync(join(tmpdir(), "miravel-streams-"));
  const file = writeStreamsPlaylist(streams, scratch, extraChannels);
  let playListId = 0;
  const app = await startApp({
    prepare: async (dir) => {
      playListId = (await importPlaylist(dir, file, "Streams")).playlistId;
    },
  });
  const contexts: BrowserContext[] = [];
  const pageErrors: string[] = [];
  return {
    browser,
    streams,
    app,
    playListId,
    async openChannel(name, initScripts = []) {
      const opened = await openPlayerApp(browser, app.url, { initScripts });
      contexts.push(opened.context);
      opened.page.on("pageerror", (err) => pageErrors.push(err.message));
      await new HomePageObject(opened.page).openCategory("Streams");
      const browse = new BrowsePageObject(opened.page, "Channels");
      // The list draws only the rows in view: a channel further down is found by searching for it.
      await browse.item("HLS Channel").waitFor();
      if ((await browse.item(name).count()) === 0) await browse.search(name);
      await browse.item(name).click();
      const player = new PlayerPageObject(opened.page);
      await player.title.filter({ hasText: name }).waitFor();
      return { page: opened.page, player };
    },
    async closePages() {
      for (const context of contexts.splice(0)) await context.close();
      return pageErrors.splice(0);
    },
    async close() {
      await app.close();
      await streams.close();
      await browser.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

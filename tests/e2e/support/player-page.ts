// The player in the words a user sees, a playlist of the stream server's channels, and a watch on wake locks.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { skipSplash, VIEWPORTS, type Viewport } from "./browser.js";
import { dialog, HomePageObject, topScreen } from "./pages.js";
import type { StreamServer } from "./stream-server.js";

export const LONG_NAME = "A Channel With A Very Long Name That Cannot Fit On One Line Of The Toolbar At All";

/** Channel name -> path on the stream server, all in the category "Streams", in this order. */
export const STREAM_CHANNELS = {
  "HLS Channel": "/hls/master.m3u8",
  "TS Channel": "/clip.ts",
  "MP4 Channel": "/clip.mp4",
  "Live Channel": "/live",
  "Slow Channel": "/slow.ts",
  "Dead Channel": "/dead",
  "HEVC Channel": "/hevc.mp4",
  "Mislabelled Channel": "/mislabelled.m3u8",
  // Another link: plays are counted per link.
  [LONG_NAME]: "/clip.mp4?copy=long",
} as const;

export type StreamChannel = keyof typeof STREAM_CHANNELS;

/**
 * Writes the M3U of the stream server's channels into `dir`, with `extra` (name -> path) after
 * them; every channel has the logo but "MP4 Channel".
 */
export function writeStreamsPlaylist(streams: StreamServer, dir: string, extra: Record<string, string> = {}): string {
  const lines = ["#EXTM3U"];
  for (const [name, path] of Object.entries({ ...STREAM_CHANNELS, ...extra })) {
    const logo = name === "MP4 Channel" ? "" : `${streams.origin}/logo.svg`;
    lines.push(`#EXTINF:-1 tvg-logo="${logo}" group-title="Streams",${name}`, streams.origin + path);
  }
  lines.push(`#EXTINF:-1 group-title="Streams",Unreachable Channel`, `http://127.0.0.1:${streams.deadPort}/gone.ts`);
  const file = join(dir, "streams.m3u");
  writeFileSync(file, `${lines.join("\n")}\n`);
  return file;
}

export class PlayerPageObject {
  constructor(readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get title(): Locator {
    return this.screen.getByRole("heading", { level: 1 });
  }

  button(name: "Back" | "Menu" | "Cast" | "Retry"): Locator {
    return this.screen.getByRole("button", { name, exact: true });
  }

  /** Back out of the player, until the list it was opened from shows again (tabs or one list). */
  async leave(): Promise<void> {
    await this.button("Back").click();
    await new HomePageObject(this.page)
      .category("Streams")
      .or(this.page.getByRole("list", { name: "Channels" }))
      .first()
      .waitFor();
  }

  /** "Connecting…" over the picture, from the open until the first frame. */
  get connecting(): Locator {
    return this.screen.getByRole("status").filter({ hasText: "Connecting…" });
  }

  /** The spinner over a stream that stalled after it played. */
  get buffering(): Locator {
    return this.screen.getByRole("status", { name: "Buffering", exact: true });
  }

  get video(): Locator {
    return this.screen.locator("video");
  }

  get error(): Locator {
    return this.screen.getByRole("alert");
  }

  get menu(): Locator {
    return dialog(this.page, "Player menu");
  }

  menuEntry(name: "Channel List" | "Program Guide" | "Lock Screen" | "External Player"): Locator {
    return this.menu.getByRole("button", { name, exact: true });
  }

  panel(name: "Channel List" | "Program Guide"): Locator {
    return dialog(this.page, name);
  }

  closePanel(name: "Channel List" | "Program Guide"): Promise<void> {
    return this.panel(name).getByRole("button", { name: "Close", exact: true }).click();
  }

  channelRow(name: string): Locator {
    return this.panel("Channel List")
      .getByRole("button", { name, exact: false })
      .filter({
        has: this.page.getByText(name, { exact: true }).first(),
      });
  }

  /** The picture an <img> shows once it has loaded (its src); null while it still loads or when it broke. */
  loadedPicture(img: Locator): Promise<string | null> {
    return img.evaluate((i: HTMLImageElement) => (i.complete && i.naturalWidth > 0 ? i.getAttribute("src") : null));
  }

  currentTime(): Promise<number> {
    return this.video.evaluate((v: HTMLVideoElement) => v.currentTime);
  }

  /** The <video>'s source: a blob: address under Media Source Extensions (hls.js, mpegts.js), else the relay's. */
  source(): Promise<string> {
    return this.video.evaluate((v: HTMLVideoElement) => v.getAttribute("src") ?? "");
  }

  /** Waits until the picture has moved on by `seconds` from where it first played. */
  async waitForProgress(seconds: number): Promise<void> {
    await this.page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>(".stack-screen:not([hidden]) video");
      return v !== null && !v.paused && v.currentTime > 0;
    });
    const first = await this.currentTime();
    await this.page.waitForFunction(
      (until) =>
        (document.querySelector<HTMLVideoElement>(".stack-screen:not([hidden]) video")?.currentTime ?? 0) >= until,
      first + seconds,
      { timeout: 20_000 },
    );
  }
}

declare global {
  interface Window {
    __wakeLocks?: { requested: number; held: number };
  }
}

export interface PlayerApp {
  context: BrowserContext;
  page: Page;
}

/**
 * Like openApp, with scripts that must run before the app's own (the wake-lock watch, a cast
 * receiver) installed first; past the splash screen, on the main page.
 */
export async function openPlayerApp(
  browser: Browser,
  url: string,
  options: { viewport?: Viewport; initScripts?: ((context: BrowserContext) => Promise<void>)[] } = {},
): Promise<PlayerApp> {
  const context = await browser.newContext({ viewport: options.viewport ?? VIEWPORTS.phone, locale: "en-US" });
  await watchWakeLocks(context);
  for (const install of options.initScripts ?? []) await install(context);
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await skipSplash(page);
  return { context, page };
}

/** Counts the screen wake locks the page holds (requests granted and not yet released). */
async function watchWakeLocks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const api = navigator.wakeLock;
    if (!api) return;
    const watch = { requested: 0, held: 0 };
    window.__wakeLocks = watch;
    const request = api.request.bind(api);
    api.request = async (type?: "screen") => {
      watch.requested++;
      const sentinel = await request(type);
      watch.held++;
      sentinel.addEventListener("release", () => {
        watch.held--;
      });
      return sentinel;
    };
  });
}

export function wakeLocksHeld(page: Page): Promise<number> {
  return page.evaluate(() => window.__wakeLocks?.held ?? -1);
}

// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--autoplay-policy=no-user-gesture-required",
] as const;

/** The phone and desktop sizes the screens are checked at. */
export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  smallPhone: { width: 375, height: 812 },
  desktop: { width: 1440, height: 900 },
} as const;

export type Viewport = { width: number; height: number };

/** CHROMIUM_PATH, else `chromium` found on PATH, else Debian's /usr/bin/chromium. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, "chromium");
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return "/usr/bin/chromium";
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_ARGS] });
}

export interface OpenOptions {
  viewport?: Viewport;
  /** Wait past the splash screen to the main page (default true). */
  skipSplash?: boolean;
  /** Install Playwright's clock so the splash's 3 s can be skipped at once (default true). */
  fakeClock?: boolean;
  /** Permissions granted to the page, e.g. ["notifications"]. */
  permissions?: string[];
  /** A touch screen (phones): taps and swipes by touch. */
  hasTouch?: boolean;
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
}

/** A fresh browser context (no shared storage) with the app loaded, past its splash screen by default. */
export async function openApp(browser: Browser, url: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const context = await browser.newContext({
    viewport: options.viewport ?? VIEWPORTS.phone,
    locale: "en-US",
    permissions: options.permissions,
    hasTouch: options.hasTouch,
    isMobile: false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(`pageerror: ${err.message}`));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(`console: ${message.text()}`);
  });
  if (options.fakeClock ?? true) await page.clock.install();
  await page.goto(url);
  if (options.skipSplash ?? true) await skipSplash(page);
  return { context, page, errors };
}

/**
 * Gets past the 3-second splash: jumps the page's clock when it is installed (openApp does),
 * otherwise waits; resolves once the main page's bottom bar is there.
 */
export async function skipSplash(page: Page): Promise<void> {
  await page.getByTestId("splash-screen").waitFor({ state: "visible", timeout: 15_000 });
  try {
    await page.clock.fastForward(3_000);
  } catch {
    // no fake clock installed: the real timer will fire
  }
  await page.getByRole("button", { name: "Home", exact: true }).waitFor({ state: "visible", timeout: 15_000 });
}

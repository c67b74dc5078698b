// The installable app: its manifest and icons, a service worker that keeps the app's own files
// (never the API), the second start from the cache, and a start while the server is down.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, test } from "vitest";
import { startServer } from "../../src/server/main.js";
import { HomePageObject, launchBrowser, openApp, skipSplash } from "./support/index.js";
import { REPO_ROOT } from "./support/web-build.js";

/**
 * Drives the built app in Chromium against a real server over a throwaway data folder. A test
 * makes dataDir first, because serve() reads it and leaves the running server in the shared
 * `server` variable, where the clean-up after the test finds it. Tests about a restart close that
 * server and call serve() again with the port taken from the first URL. One browser serves the
 * whole file, while each test that needs a page opens its own context and closes it at the end, so
 * no worker or cache passes from one test to the next.
 */
type RunningServer = Awaited<ReturnType<typeof startServer>>;

let browser: Browser;
let dataDir: string;
/**
 * Null while nothing runs: the test that stops the server for good sets this back itself, so the
 * clean-up has nothing left to close.
 */
let server: RunningServer | null = null;
let settings: Server | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser.close();
});

afterEach(async () => {
  // The server goes first because it runs over dataDir, which is removed last.
  await server?.close();
  server = null;
  settings?.close();
  settings = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The server over one data folder, on a given port (a restart keeps the origin, and so the worker). */
async function serve(port = 0, env: NodeJS.ProcessEnv = process.env, webRoot = inject("webRoot")): Promise<string> {
  // Port 0 lets the system pick a free port; callers learn the real one from the returned URL.
  server = await startServer({ host: "127.0.0.1", port, dataDir, webRoot, env, crashHooks: false });
  // Without its trailing slash the URL can be joined to paths that begin with one, such as /sw.js.
  return server.url.replace(/\/$/, "");
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The first chunk's length
  // and type take 8 more, so the width lies at byte 16 and the height at byte 20, both big-endian.
  // The result, such as "192x192", has the form of the manifest's `sizes`.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** Resolves once a service worker controls the page. */
function controlled(page: Page): Promise<boolean> {
  // Reads the state once and answers straight away, true or false; the waiting is done by callers,
  // who poll it.
  return page.evaluate(() => Boolean(navigator.serviceWorker.controller));
}

describe("installable app", () => {
  test("the page links a manifest with the app's name, colours, standalone display and icons of the asked sizes; sw.js is served fresh", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "miravel-data-"));
    const url = await serve();
    const page = await (await fetch(`${url}/`)).text();
    const href = /<link rel="manifest" href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBe("/manifest.webmanifest");

    const answer = await fetch(`${url}${href}`);
    expect(answer.headers.get("content-type")).toContain("application/manifest+json");
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      display: string;
      theme_color: string;
      background_color: string;
      start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: "Miravel",
      short_name: "Miravel",
      display: "standalone",
      start_url: "/",
      // The theme's accent and its page background.
      theme_color: "#CDF562",
      background_color: "#050B18",
    });
    // Icons of another type are left out, since pngSize can read only PNG headers.
    const pngs = manifest.icons.filter((icon) => icon.type === "image/png");
    const served = await Promise.all(
      pngs.map(async (icon) => {
        const file = await fetch(`${url}${icon.src}`);
        expect(file.headers.get("content-type")).toBe("image/png");
        const size = pngSize(Buffer.from(await file.arrayBuffer()));
        expect(size).toBe(icon.sizes);
        return `${icon.purpose} ${size}`;
      }),
    );
    // Sorted, so the manifest may list its icons in any order; a missing or additional PNG still
    // fails.
    expect(served.sort()).toEqual(["any 192x192", "any 512x512", "maskable 512x512"]);

    const worker = await fetch(`${url}/sw.js`);
    expect(worker.status).toBe(200);
    expect(worker.headers.get("content-type")).toContain("javascript");
    // "no-cache" allows storing the script but demands a check with the server before reuse, so a
    // changed worker is noticed.
    expect(worker.headers.get("cache-control")).toBe("no-cache");
  });

  test("the worker controls the page after the first load, the second load's files come from it, and the API never does", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "miravel-data-"));
    // The handler reads doc.current at every request, so assigning to it changes the answer
    // without restarting this server.
    const doc = { current: JSON.stringify({ appName: "First Name" }) };
    settings = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.end(doc.current);
    });
    // The port is known only once the server listens; address() before that would give null.
    await new Promise<void>((resolve) => settings?.listen(0, "127.0.0.1", resolve));
    const settingsUrl = `http://127.0.0.1:${(settings.address() as AddressInfo).port}/miravel.json`;
    const url = await serve(0, { ...process.env, MIRAVEL_SETTINGS_URL: settingsUrl });

    const { page, context } = await openApp(browser, url);
    const home = new HomePageObject(page);
    await expect.poll(() => home.title.textContent()).toBe("First Name");
    // The reload below goes through the worker only if the worker already controls the page.
    await expect.poll(() => controlled(page)).toBe(true);

    // Filled from here on, so responses received before the reload are not counted. A path
    // answered twice keeps its last answer.
    const fromWorker = new Map<string, boolean>();
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      fromWorker.set(path, response.fromServiceWorker());
    });
    // Changed on the server side only: the new title can appear after the reload only if the
    // settings were really asked for again.
    doc.current = JSON.stringify({ appName: "Second Name" });
    await page.reload();
    await skipSplash(page);
    await expect.poll(() => home.title.textContent()).toBe("Second Name");

    // The middle of the entry script's name belongs to the build, so it is found by pattern.
    const entry = [...fromWorker.keys()].find((path) => /^\/assets\/index-.*\.js$/.test(path));
    expect(entry, `no entry script among ${[...fromWorker.keys()].join(", ")}`).toBeDefined();
    expect(fromWorker.get("/")).toBe(true);
    expect(fromWorker.get(entry as string)).toBe(true);
    const api = [...fromWorker].filter(([path]) => path.startsWith("/api/"));
    // Without this the next check would also pass when no API request had been seen at all.
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter(([, cached]) => cached)).toEqual([]);
    await context.close();
  });

  test("with the server stopped a reload says the server is not reachable, and the app opens by itself once it answers", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "miravel-data-"));
    const url = await serve();
    const { page, context } = await openApp(browser, url);
    // Once the server is down only a worker in control can answer the reload, so this wait has to
    // come before the stop.
    await expect.poll(() => controlled(page)).toBe(true);

    await server?.close();
    server = null;
    await page.reload();
    const failure = page.getByRole("alert");
    await expect.poll(() => failure.textContent()).toContain("The Miravel server is not reachable");

    await serve(Number(new URL(url).port));
    // The page asks again every few seconds; the fake clock jumps there, then past the splash.
    await page.clock.fastForward(3_000);
    await skipSplash(page);
    await new HomePageObject(page).emptyText.waitFor();
    await context.close();
  });

  test("a new build's worker takes over without asking, and the next start shows the new build", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "miravel-data-"));
    const url = await serve();
    const { page, context } = await openApp(browser, url);
    await expect.poll(() => controlled(page)).toBe(true);
    await expect(page.title()).resolves.toBe("Miravel");

    // The same app built again with one change, served in place of the first on the same address.
    const { build } = await import("vite");
    // Inside dataDir, so the clean-up removes the build too. emptyOutDir is given because Vite by
    // default empties only a folder inside its root.
    const newer = join(dataDir, "newer-web");
    await build({
      configFile: join(REPO_ROOT, "vite.config.ts"),
      logLevel: "warn",
      build: { outDir: newer, emptyOutDir: true },
      plugins: [
        {
          name: "newer-title",
          // If the title tag were written differently, replace() would change nothing and the last
          // check would fail.
          transformIndexHtml: (html) => html.replace("<title>Miravel</title>", "<title>Miravel 2</title>"),
        },
      ],
    });
    // The port has to be released by the first server before the second can bind it.
    const port = Number(new URL(url).port);
    await server?.close();
    await serve(port, process.env, newer);

    // The old worker may still answer this load with the old page, so no title is checked here.
    await page.reload();
    await skipSplash(page);
    // The new worker installs beside the page and takes it over once its files are kept.
    const settled = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        // update() makes the browser fetch the worker script again. The answer turns true only
        // when one worker is active and none is installing or waiting, so a new worker stuck in
        // waiting keeps the poll going until it fails.
        await registration?.update();
        return Boolean(registration?.active && !registration.installing && !registration.waiting);
      });
    await expect.poll(settled).toBe(true);
    // The open page keeps the HTML it was loaded with; only another load can show the new title.
    await page.reload();
    await skipSplash(page);
    await expect(page.title()).resolves.toBe("Miravel 2");
    await context.close();
  });
});

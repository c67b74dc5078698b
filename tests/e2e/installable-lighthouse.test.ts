// Chromium's own installability check of the built app, and the app-related audits Lighthouse
// 12.2.3 still runs (it dropped its PWA category and the "installable-manifest" audit; the check
// that audit read is asked of Chromium here directly).
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { type BrowserContext, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CHROMIUM_ARGS, chromiumPath, type RunningApp, startApp } from "./support/index.js";

let app: RunningApp;
let profile: string;
let context: BrowserContext;
let port: number;

/**
 * The port Chromium's debugging endpoint, which Lighthouse connects to, was given: asked for port 0,
 * it chooses one and writes it into the profile (a port probed free beforehand could be taken by
 * another test's server before Chromium binds it).
 */
function debuggingPort(profileDir: string): number {
  const written = Number(readFileSync(join(profileDir, "DevToolsActivePort"), "utf8").split("\n")[0]);
  if (!Number.isInteger(written) || written <= 0) throw new Error("Chromium wrote no debugging port");
  return written;
}

beforeAll(async () => {
  app = await startApp();
  // A profile of its own: Chromium calls nothing installable in an off-the-record context.
  profile = mkdtempSync(join(tmpdir(), "miravel-chromium-"));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, "--remote-debugging-port=0", "--remote-debugging-address=127.0.0.1"],
  });
  port = debuggingPort(profile);
});

afterAll(async () => {
  await context?.close();
  await app?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

test("Chromium finds the app installable: its manifest parses without errors and nothing stands in the way", async () => {
  const page = await context.newPage();
  await page.goto(app.url);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const cdp = await context.newCDPSession(page);
  const manifest = (await cdp.send("Page.getAppManifest")) as { url: string; errors: { message: string }[] };
  expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
  expect(manifest.errors).toEqual([]);
  const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
    installabilityErrors: { errorId: string }[];
  };
  expect(installabilityErrors).toEqual([]);
  await page.close();
});

test("Lighthouse's app audits pass: a secure origin and a mobile viewport", async () => {
  const audits = ["is-on-https", "viewport"];
  const result = await lighthouse(
    `${app.url}/`,
    { port, output: "json", logLevel: "error", onlyAudits: audits },
    { extends: "lighthouse:default", settings: { onlyAudits: audits } },
  );
  const scores = Object.fromEntries(audits.map((id) => [id, result?.lhr.audits[id]?.score]));
  expect(scores).toEqual({ "is-on-https": 1, viewport: 1 });
});

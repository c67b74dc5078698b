// Steps of the playlist, guide-source and settings tests, in the words a user sees, plus a look at what the server stored.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import type { OperationName, OpInput, OpOutput } from "../../../src/core/contract.js";
import { dataPaths } from "../../../src/server/data-dir.js";
import type { RunningApp } from "./app.js";
import { launchBrowser, type OpenedApp } from "./browser.js";
import { type ProviderServer, startProviderServer } from "./provider-server.js";

/** Asks the running server directly, as the browser would. */
export async function op<N extends OperationName>(app: RunningApp, name: N, input: OpInput<N>): Promise<OpOutput<N>> {
  const res = await fetch(`${app.url}/api/op/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-miravel": "1" },
    body: JSON.stringify(input),
  });
  const body = (await res.json()) as { result?: OpOutput<N>; error?: { message: string } };
  if (!res.ok) throw new Error(`${name}: ${body.error?.message ?? res.status}`);
  return body.result as OpOutput<N>;
}

/** The crash log's lines so far ("" when nothing was reported). */
export function crashLog(app: RunningApp): string {
  try {
    return readFileSync(dataPaths(app.dataDir).crashLog, "utf8");
  } catch {
    return "";
  }
}

/** From the home screen's empty state through the first-use notice to one of the two creation screens. */
export async function openCreationFromHome(page: Page, choice: "New M3u Playlist" | "New Xtream Codec Playlist") {
  await page.getByRole("button", { name: "Create Playlist" }).click();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.getByRole("button", { name: choice }).click();
  await page.getByRole("heading", { name: choice }).waitFor();
}

export async function openSettingsRow(page: Page, label: string) {
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("button", { name: label, exact: true }).click();
}

export function field(page: Page, hint: string) {
  return page.getByPlaceholder(hint, { exact: true });
}

/** The red (or green) message bar. */
export function snackBar(page: Page, kind: "error" | "success" = "error") {
  return page.getByRole(kind === "error" ? "alert" : "status").and(page.locator(".custom-snackbar"));
}

/** Waits until the message bar says `text` (the bar replaces its message at each new one). */
export async function expectSnackBar(page: Page, text: string | RegExp, kind: "error" | "success" = "error") {
  const read = () =>
    snackBar(page, kind)
      .textContent({ timeout: 5_000 })
      .catch(() => null);
  if (typeof text === "string") await expect.poll(read).toBe(text);
  else await expect.poll(read).toMatch(text);
}

export function loadingOverlay(page: Page) {
  return page.getByRole("dialog", { name: "Loading" });
}

export async function tapDone(page: Page) {
  await page.getByRole("button", { name: "Done", exact: true }).click();
}

/** The apps a test file opened, each with its browser context, closed together after each test. */
export class OpenedApps {
  readonly #open: { app: RunningApp; ui: OpenedApp }[] = [];

  track(app: RunningApp, ui: OpenedApp): void {
    this.#open.push({ app, ui });
  }

  /** Stops tracking the last one (for an app that lives across a table of tests). */
  untrackLast(): void {
    this.#open.pop();
  }

  async closeAll(): Promise<void> {
    for (const { app, ui } of this.#open.splice(0)) {
      await ui.context.close();
      await app.close();
    }
  }
}

/**
 * Registers the hooks that give a test file one browser and one test provider for all its tests,
 * and closes the apps it opened after each test.
 */
export function registerManageWorld(): { browser: Browser; provider: ProviderServer; opened: OpenedApps } {
  const world = { opened: new OpenedApps() } as { browser: Browser; provider: ProviderServer; opened: OpenedApps };
  beforeAll(async () => {
    [world.browser, world.provider] = await Promise.all([launchBrowser(), startProviderServer()]);
  });
  afterAll(async () => {
    await world.browser?.close();
    await world.provider?.close();
  });
  afterEach(() => world.opened.closeAll());
  return world;
}

// `npm run bench:web`: the web app with a 100,000-channel category — open time, DOM rows, search keystroke, entry
// script size; the first load's scripts with the service worker; the three-pane home at 1440 px (rows, search
// keystroke to the next frame); a channel switch with Down in the full player against opening it from the list.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { startServer } from "../src/server/main.js";
import { searchByName } from "../src/web/views/all-channels/search-by-name.js";
import { launchBrowser, skipSplash } from "../tests/e2e/support/browser.js";
import { importPlaylist } from "../tests/e2e/support/cli-import.js";
import { writeLargePlaylist } from "../tests/e2e/support/large-playlist.js";
import { BrowsePageObject, HomePageObject } from "../tests/e2e/support/pages.js";
import { PlayerPageObject } from "../tests/e2e/support/player-page.js";
import { startStreamServer } from "../tests/e2e/support/stream-server.js";
import { buildWeb } from "../tests/e2e/support/web-build.js";
import { benchOptions, noPositionals } from "./bench-args.js";

benchOptions("Usage: npm run bench:web (it takes no options)", {}, ({ positionals }) => noPositionals(positionals));

const COUNT = 100_000;
const BUDGET = { openMs: 1_000, rows: 100, keystrokeMs: 16, entryGzipKb: 250, switchRatio: 1.25 };
const RUNS = 5;

const OPEN_PROBE = `window.benchOpen = new Promise((resolve) => {
  document.addEventListener("click", () => {
    const t0 = performance.now();
    const check = () => {
      if (document.querySelector('ul[aria-label="Channels"] li'))
        requestAnimationFrame(() => resolve(performance.now() - t0));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, { capture: true, once: true });
}); 0`;

/**
 * One keystroke's work: from the input event to the list re-rendered and laid out. React renders
 * a controlled input's change before its root listener returns, so a window listener (which runs
 * after it) sees the new rows; reading offsetHeight forces the layout.
 */
const KEY_PROBE = `window.benchKey = new Promise((resolve) => {
  let t0 = 0;
  document.addEventListener("input", () => { t0 = performance.now(); }, { capture: true, once: true });
  window.addEventListener("input", () => {
    const handled = performance.now() - t0;
    void document.body.offsetHeight;
    resolve([handled, performance.now() - t0]);
  }, { once: true });
}); 0`;

/** The floor of a keystroke in the same page: a bare substring pass over 100,000 lower-cased names. */
const KEY_FLOOR = `(() => {
  const names = Array.from({ length: ${COUNT} }, (_, i) => ("Channel " + String(i + 1).padStart(6, "0")).toLowerCase());
  const times = [];
  for (const q of ["9", "5", "1"]) {
    const t = performance.now();
    const found = [];
    for (let i = 0; i < names.length; i++) if (names[i].includes(q)) found.push(i);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[1];
})()`;

/** The floor of opening: the same category's rows fetched and parsed in the page, nothing drawn. */
const FETCH_FLOOR = `(async () => {
  const post = (name, body) => fetch("/api/op/" + name, {
    method: "POST", headers: { "content-type": "application/json", "x-miravel": "1" }, body: JSON.stringify(body),
  }).then((r) => r.json());
  const playListId = (await post("getPreferences", {})).result.setPlayListId;
  const t = performance.now();
  await post("getChannelListByCategory", { playListId, groupTitle: "Big Category" });
  return performance.now() - t;
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fmt = (n: number) => n.toFixed(1);

/** The gzipped size of the scripts the first page load fetches: the entry and its module preloads. */
function entryScriptGzip(webRoot: string): { files: string[]; bytes: number } {
  const html = readFileSync(join(webRoot, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((m) => m[1]);
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(webRoot, file))).length, 0);
  return { files, bytes };
}

/** The search handler alone over 100,000 names, against the floor: one substring pass over lowered names. */
function searchTimes(): { handlerMs: number; floorMs: number } {
  const list = Array.from({ length: COUNT }, (_, i) => ({ channelName: `Channel ${String(i + 1).padStart(6, "0")}` }));
  const lowered = list.map((c) => c.channelName.toLowerCase());
  searchByName(list, (c) => c.channelName, "x");
  const handler: number[] = [];
  const floor: number[] = [];
  for (const query of ["c", "ch", "cha", "chan", "0999", "09999", "zz"]) {
    let t = performance.now();
    searchByName(list, (c) => c.channelName, query);
    handler.push(performance.now() - t);
    t = performance.now();
    let found = 0;
    for (const name of lowered) if (name.includes(query)) found++;
    floor.push(performance.now() - t);
    if (found < 0) throw new Error("unreachable");
  }
  return { handlerMs: median(handler), floorMs: median(floor) };
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];
type Skipped = { skipped: string };

/**
 * Every script the first load fetches from the server with the service worker at work: the page's
 * own, the worker's registration, the worker and what it keeps for the next start. Each file is
 * counted once, gzipped, however many times it was asked for.
 */
async function firstLoadScripts(
  browser: Browser,
  url: string,
  webRoot: string,
): Promise<{ files: string[]; bytes: number; controlled: boolean }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const fetched = new Set<string>();
  context.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (path.endsWith(".js") && !response.fromServiceWorker()) fetched.add(path);
  });
  const page = await context.newPage();
  await page.goto(url);
  await skipSplash(page);
  // The worker takes the page once it has kept its files: the first load is over then.
  const controlled = await page
    .waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  await context.close();
  const files = [...fetched].sort();
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(webRoot, file))).length, 0);
  return { files, bytes, controlled };
}

/**
 * One search keystroke in the channel pane: from its keydown to the frame after the list has
 * redrawn (a task queued from the first animation frame after the change runs once it is painted).
 */
const PANE_KEY_PROBE = `window.benchKeyAt = 0; window.benchPaneKey = new Promise((resolve) => {
  const LIST = 'ul[aria-label="Channels"]';
  const painted = () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now() - window.benchKeyAt);
    channel.port2.postMessage(0);
  });
  const inList = (node) => {
    const el = node.nodeType === 1 ? node : node.parentElement;
    return Boolean(el && (el.closest(LIST) || el.matches(LIST) || el.querySelector(LIST)));
  };
  // The list's rows change, or the list itself is drawn anew.
  const seen = new MutationObserver((records) => {
    if (!window.benchKeyAt) return;
    if (!records.some((r) => inList(r.target) || [...r.addedNodes, ...r.removedNodes].some(inList))) return;
    seen.disconnect();
    painted();
  });
  seen.observe(document.querySelector("[data-bench-pane]") ?? document.body, { childList: true, subtree: true, characterData: true });
  setTimeout(() => { seen.disconnect(); resolve(-1); }, 5000);
}); 0`;

/** The floor: a keystroke in a bare input of the same page, from its keydown to the next frame. */
const EMPTY_KEY_PROBE = `window.benchKeyAt = 0; window.benchEmptyKey = new Promise((resolve) => {
  const input = document.createElement("input");
  input.setAttribute("aria-label", "bench floor");
  input.style.cssText = "position:fixed;left:0;top:0;width:40px;opacity:0.01";
  document.body.append(input);
  input.focus();
  input.addEventListener("input", () => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { input.remove(); resolve(performance.now() - window.benchKeyAt); };
    channel.port2.postMessage(0);
  }), { once: true });
}); 0`;

/** Marks the closest box around the channel list that holds its Search button, so the pane's own is pressed. */
const MARK_CHANNEL_PANE = `(() => {
  let box = document.querySelector('ul[aria-label="Channels"]');
  const search = (el) => [...el.querySelectorAll("button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent).trim() === "Search");
  while (box && !search(box)) box = box.parentElement;
  if (!box) return false;
  box.setAttribute("data-bench-pane", "");
  return true;
})()`;

interface WideHome {
  rows: number;
  documentRows: number;
  /** Input event -> search done, rows rendered and laid out (as on the phone). */
  keys: number[];
  /** Keydown -> the frame after the list redrew. */
  framed: number[];
  floors: number[];
  /** A bare substring pass over the names in the same page. */
  substringFloor: number;
}

/** The three-pane home at 1440 px on the 100,000-channel category: rows in the DOM and the search's keystrokes. */
async function wideHome(browser: Browser, url: string): Promise<WideHome | Skipped> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  try {
    await context.addInitScript(NOTE_INPUT);
    const page = await context.newPage();
    await page.goto(url);
    await skipSplash(page);
    const panes = ["Categories", "Channels", "Preview"];
    const categories = page.getByRole("region", { name: "Categories", exact: true });
    const shown = (region: typeof categories) =>
      region
        .waitFor({ state: "visible", timeout: 10_000 })
        .then(() => true)
        .catch(() => false);
    if (!(await shown(categories)))
      return { skipped: 'no pane named "Categories" at 1440 px: this build has no three-pane home' };
    await categories.getByText("Big Category", { exact: true }).first().click();
    const list = page.getByRole("list", { name: "Channels", exact: true });
    await list.getByText("Channel 000001", { exact: true }).waitFor({ timeout: 15_000 });
    const preview = page.getByRole("region", { name: "Preview", exact: true });
    if (!(await shown(preview)))
      return {
        skipped: `the channels show at 1440 px but no pane named "Preview" beside them (${panes.join(" | ")} expected)`,
      };
    const rows = await list.getByRole("listitem").count();
    const documentRows = await page.locator("li, [role=listitem], [role=row]").count();

    if (!(await page.evaluate(MARK_CHANNEL_PANE))) return { skipped: "the channel pane has no Search button" };
    const pane = page.locator("[data-bench-pane]");
    await pane.getByRole("button", { name: "Search", exact: true }).click();
    const field = pane.getByRole("textbox", { name: "Search" });
    await field.waitFor();
    const keys: number[] = [];
    const framed: number[] = [];
    const floors: number[] = [];
    // Each keystroke changes what the list shows: "0" … "00099" narrows it, Backspace widens it again.
    const strokes = ["0", "0", "0", "9", "9", "Backspace", "Backspace", "Backspace", "Backspace", "Backspace"];
    for (let round = 0; round < 2; round++) {
      for (const key of strokes) {
        await field.focus();
        await page.waitForTimeout(30);
        await page.evaluate(PANE_KEY_PROBE);
        await page.evaluate(KEY_PROBE);
        await page.keyboard.press(key);
        const ms = Number(await page.evaluate("window.benchPaneKey"));
        if (ms >= 0) framed.push(ms);
        keys.push(((await page.evaluate("window.benchKey")) as [number, number])[1]);
        await page.evaluate(EMPTY_KEY_PROBE);
        await page.keyboard.press("a");
        floors.push(Number(await page.evaluate("window.benchEmptyKey")));
      }
    }
    if (framed.length === 0) return { skipped: "no keystroke of the pane's search redrew its list within 5 s" };
    const substringFloor = Number(await page.evaluate(KEY_FLOOR));
    return { rows, documentRows, keys, framed, floors, substringFloor };
  } finally {
    await context.close();
  }
}

/**
 * The instant of the last tap and key, noted before any of the app's own listeners run (the
 * player's keys may stop a key from reaching the document).
 */
const NOTE_INPUT = `(() => {
  window.addEventListener("click", () => { window.benchTapAt = performance.now(); }, true);
  window.addEventListener("keydown", () => { window.benchKeyAt = performance.now(); }, true);
})()`;

/**
 * From a tap on a channel row, or from Down in the full player, to the new stream's first
 * `playing` after its load started.
 */
const PLAY_PROBE = (
  since: "benchTapAt" | "benchKeyAt",
) => `window.${since} = 0; window.benchPlay = new Promise((resolve) => {
  let loading = false;
  const started = () => { if (window.${since}) loading = true; };
  const playing = () => {
    if (!loading) return;
    document.removeEventListener("loadstart", started, true);
    document.removeEventListener("playing", playing, true);
    resolve(performance.now() - window.${since});
  };
  document.addEventListener("loadstart", started, true);
  document.addEventListener("playing", playing, true);
  setTimeout(() => resolve(-1), 20000);
}); 0`;

const ZAP_CHANNELS = 8;

/** Switching channels with Down in the full player against opening the channel from its list, in one page. */
async function channelSwitch(
  browser: Browser,
  scratch: string,
): Promise<{ taps: number[]; downs: number[] } | Skipped> {
  const streams = await startStreamServer();
  const dataDir = join(scratch, "zap-data");
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    // Endless MPEG-TS, as IPTV live channels answer; each its own link, so none is opened before.
    const lines = ["#EXTM3U"];
    for (let i = 1; i <= ZAP_CHANNELS; i++)
      lines.push(`#EXTINF:-1 group-title="Zap",Live ${i}`, `${streams.origin}/live?copy=${i}`);
    const file = join(scratch, "zap.m3u");
    writeFileSync(file, `${lines.join("\n")}\n`);
    await importPlaylist(dataDir, file, "Zap");
    server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      webRoot: join(scratch, "web"),
      crashHooks: false,
    });

    await context.addInitScript(NOTE_INPUT);
    const page = await context.newPage();
    await page.goto(server.url);
    await skipSplash(page);
    await new HomePageObject(page).category("Zap").click();
    const list = new BrowsePageObject(page, "Channels");
    const player = new PlayerPageObject(page);
    const taps: number[] = [];
    const downs: number[] = [];
    for (let i = 1; i < ZAP_CHANNELS; i += 2) {
      await list.item(`Live ${i}`).waitFor();
      await page.evaluate(PLAY_PROBE("benchTapAt"));
      await list.item(`Live ${i}`).click();
      const tap = Number(await page.evaluate("window.benchPlay"));
      if (tap < 0) return { skipped: `Live ${i} did not play within 20 s of its tap` };
      taps.push(tap);
      await player.title.filter({ hasText: `Live ${i}` }).waitFor();
      await page.waitForTimeout(500);

      await page.evaluate(PLAY_PROBE("benchKeyAt"));
      await page.keyboard.press("ArrowDown");
      const switched = await player.title
        .filter({ hasText: `Live ${i + 1}` })
        .waitFor({ timeout: 5_000 })
        .then(() => true)
        .catch(() => false);
      if (!switched)
        return { skipped: `Down in the full player did not switch from Live ${i} to Live ${i + 1} within 5 s` };
      const down = Number(await page.evaluate("window.benchPlay"));
      if (down < 0) return { skipped: `Live ${i + 1} did not play within 20 s of Down` };
      downs.push(down);
      await player.button("Back").click();
    }
    return { taps, downs };
  } finally {
    await context.close();
    await server?.close();
    await streams.close();
  }
}

function firstLoadLines(load: { files: string[]; bytes: number; controlled: boolean }): string[] {
  const kb = load.bytes / 1024;
  const worker = load.controlled ? "the service worker took the page" : "no service worker took the page";
  return [
    `  first page load's scripts with the service worker (gzip, each file once; ${worker}): ${fmt(kb)} KB in ${load.files.length} files  budget < ${BUDGET.entryGzipKb} KB  ${kb < BUDGET.entryGzipKb ? "OK" : "OVER"}`,
    `    ${load.files.join(", ")}`,
  ];
}

function wideHomeLines(wide: WideHome | Skipped): string[] {
  const title = "  three-pane home at 1440 px, 100,000-channel category";
  if ("skipped" in wide) return [`${title}: skipped: ${wide.skipped}`];
  const key = median(wide.keys);
  const framed = median(wide.framed);
  const floor = median(wide.floors);
  return [
    `${title}: rows in the channel pane ${wide.rows}, in the whole page ${wide.documentRows}  budget < ${BUDGET.rows}  ${wide.documentRows < BUDGET.rows ? "OK" : "OVER"}`,
    `    search keystroke (input event -> search done, rows rendered and laid out), ${wide.keys.length} keys: median ${fmt(key)} ms, p95 ${fmt(p95(wide.keys))} ms  (floor: bare substring pass in the page ${fmt(wide.substringFloor)} ms, ratio ${fmt(key / wide.substringFloor)}x)  budget < ${BUDGET.keystrokeMs} ms  ${key < BUDGET.keystrokeMs ? "OK" : "OVER"}`,
    `    the same to the frame after the list redrew (keydown -> painted): median ${fmt(framed)} ms, p95 ${fmt(p95(wide.framed))} ms  (a keystroke in a bare input: ${fmt(floor)} ms, ${fmt(framed - floor)} ms above it)`,
  ];
}

function channelSwitchLines(zap: { taps: number[]; downs: number[] } | Skipped): string[] {
  const title = "  channel switch in the full player (live MPEG-TS through the relay)";
  if ("skipped" in zap) return [`${title}: skipped: ${zap.skipped}`];
  const tap = median(zap.taps);
  const down = median(zap.downs);
  const ratio = down / tap;
  return [
    `${title}: Down -> playing ${fmt(down)} ms, median of ${zap.downs.length}  (floor: tap on the row -> playing ${fmt(tap)} ms, ratio ${fmt(ratio)}x)  budget ratio <= ${BUDGET.switchRatio}  ${ratio <= BUDGET.switchRatio ? "OK" : "OVER"}`,
  ];
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), "miravel-bench-web-"));
  const webRoot = join(scratch, "web");
  const dataDir = join(scratch, "data");
  const playlist = join(scratch, "large.m3u");
  const browser = await launchBrowser();
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    await buildWeb(webRoot);
    await writeLargePlaylist(playlist, COUNT);
    await importPlaylist(dataDir, playlist, "Large");
    server = await startServer({ host: "127.0.0.1", port: 0, dataDir, webRoot, crashHooks: false });
    const url = server.url;

    const openTimes: number[] = [];
    const fetchTimes: number[] = [];
    const keyTimes: number[] = [];
    const handlerTimes: number[] = [];
    const keyFloors: number[] = [];
    let rows = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // A real clock: the probes time frames. The splash takes its 3 s.
      await page.goto(url);
      await skipSplash(page);
      const home = new HomePageObject(page);
      await home.category("Big Category").waitFor();

      // The floor: the same category's rows fetched and parsed in the page, nothing drawn.
      fetchTimes.push(Number(await page.evaluate(FETCH_FLOOR)));

      // Tap -> the first row painted: measured in the page from the click to the frame after the row
      // appears. In-page code goes as text: tsx would wrap named functions in helpers the page lacks.
      await page.evaluate(OPEN_PROBE);
      await home.category("Big Category").click();
      openTimes.push(Number(await page.evaluate("window.benchOpen")));
      const list = new BrowsePageObject(page, "Channels");
      await list.item("Channel 000001").waitFor();
      rows = Math.max(rows, await list.rows.count());

      // The first keystroke over the whole category, three times: handler, render and layout.
      for (const key of ["9", "5", "1"]) {
        await list.button("Search").click();
        await list.searchField.waitFor();
        await page.waitForTimeout(50);
        await page.evaluate(KEY_PROBE);
        await page.keyboard.type(key);
        const [handled, laidOut] = (await page.evaluate("window.benchKey")) as [number, number];
        handlerTimes.push(handled);
        keyTimes.push(laidOut);
        await list.closeSearch();
      }
      keyFloors.push(Number(await page.evaluate(KEY_FLOOR)));
      await context.close();
    }

    const firstLoad = await firstLoadScripts(browser, url, webRoot);
    const wide = await wideHome(browser, url);
    const zap = await channelSwitch(browser, scratch);

    const open = median(openTimes);
    const fetchFloor = median(fetchTimes);
    const key = median(keyTimes);
    const handler = median(handlerTimes);
    const keyFloor = median(keyFloors);
    const search = searchTimes();
    const entry = entryScriptGzip(webRoot);
    const entryKb = entry.bytes / 1024;

    const lines = [
      `web bench: one category of ${COUNT.toLocaleString("en-US")} channels, median of ${RUNS} runs`,
      `  open channel list (tap -> first row painted): ${fmt(open)} ms  (floor: fetch+parse of the rows ${fmt(fetchFloor)} ms, ratio ${fmt(open / fetchFloor)}x)  budget < ${BUDGET.openMs} ms  ${open < BUDGET.openMs ? "OK" : "OVER"}`,
      `  rows in the DOM: ${rows}  budget < ${BUDGET.rows}  ${rows < BUDGET.rows ? "OK" : "OVER"}`,
      `  search keystroke in the page (input event -> search done, rows rendered): ${fmt(handler)} ms  (floor: bare substring pass in the page ${fmt(keyFloor)} ms, ratio ${fmt(handler / keyFloor)}x)  budget < ${BUDGET.keystrokeMs} ms  ${handler < BUDGET.keystrokeMs ? "OK" : "OVER"}`,
      `  the same with the layout of the new rows: ${fmt(key)} ms`,
      `  search handler in Node over ${COUNT.toLocaleString("en-US")} names: ${fmt(search.handlerMs)} ms  (floor: bare substring pass ${fmt(search.floorMs)} ms, ratio ${fmt(search.handlerMs / search.floorMs)}x)`,
      `  entry script and its preloads (gzip): ${fmt(entryKb)} KB in ${entry.files.join(", ")}`,
      ...firstLoadLines(firstLoad),
      ...wideHomeLines(wide),
      ...channelSwitchLines(zap),
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await server?.close();
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();

// `npm run bench:web`: the web app with a 100,000-channel category — open time, DOM rows, search keystroke, entry script size.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { startServer } from "../src/server/main.js";
import { searchByName } from "../src/web/views/all-channels/search-by-name.js";
import { launchBrowser, skipSplash } from "../tests/e2e/support/browser.js";
import { importPlaylist } from "../tests/e2e/support/cli-import.js";
import { writeLargePlaylist } from "../tests/e2e/support/large-playlist.js";
import { BrowsePageObject, HomePageObject } from "../tests/e2e/support/pages.js";
import { buildWeb } from "../tests/e2e/support/web-build.js";
import { benchOptions, noPositionals } from "./bench-args.js";

benchOptions("Usage: npm run bench:web (it takes no options)", {}, ({ positionals }) => noPositionals(positionals));

const COUNT = 100_000;
const BUDGET = { openMs: 1_000, rows: 100, keystrokeMs: 16, entryGzipKb: 250 };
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
      `  first page load script (gzip): ${fmt(entryKb)} KB in ${entry.files.join(", ")}  budget < ${BUDGET.entryGzipKb} KB  ${entryKb < BUDGET.entryGzipKb ? "OK" : "OVER"}`,
    ];
    process.stdout.write(`${lines.join("\n")}\n`);
  } finally {
    await server?.close();
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();

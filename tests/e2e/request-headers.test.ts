// Channels whose provider wants request headers play in Chromium: the User-Agent typed on the new-playlist screens and each channel's own headers.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type Handler, send, startTestServer, type TestServer } from "../support/test-http-server.js";
import { importPlaylist, type RunningApp, startApp } from "./support/app.js";
import { launchBrowser, openApp, VIEWPORTS } from "./support/browser.js";
import { CastReceiverDriver, installCastReceiver } from "./support/cast-receiver.js";
import { expectSnackBar, field, op, openCreationFromHome, tapDone } from "./support/manage-pages.js";
import { BrowsePageObject, HomePageObject } from "./support/pages.js";
import { openPlayerApp, PlayerPageObject } from "./support/player-page.js";
import { STREAMS_DIR } from "./support/stream-server.js";

/**
 * Unset, this skips the screenshot test and the one picture in the cast test; set, it is the
 * folder the pictures go to.
 */
const SHOTS = process.env.MIRAVEL_SCREENSHOTS;
const TYPED_UA = "Typed Player/1.0";
const OWN_UA = "Own TS/2";
const REFERER = "https://guarded.test/";

/** What the provider wants, by path: the list and the HLS channel the typed User-Agent, the TS channel its own. */
function wanted(path: string): { ua: string; referer: string | undefined } {
  // With no Referer wanted, a request that carries one anyway is refused too, since the handler
  // compares both headers strictly. "/list.m3u" and "//playlist/al/pw/m3u_plus" end here,
  // "/hls/v0/key.bin" on the next line, and "/clip.ts" falls through to the last.
  if (path.endsWith(".m3u") || path.endsWith("/m3u_plus")) return { ua: TYPED_UA, referer: undefined };
  if (path.startsWith("/hls/")) return { ua: TYPED_UA, referer: REFERER };
  return { ua: OWN_UA, referer: REFERER };
}

let browser: Browser;
let provider: TestServer;
/**
 * Null whenever no test has an app running, so that afterEach has nothing to close when a test
 * fails before its startApp returns.
 */
let app: RunningApp | null = null;
/**
 * One entry for each request the handler answers, refused ones included. The list is shared by all
 * the tests and no hook empties it: a test that wants only its own requests sets the length to 0
 * first, which keeps the array the handler pushes to.
 */
const seen: { path: string; ua?: string; referer?: string; served: boolean }[] = [];

/**
 * The two entries give their headers in two ways: the HLS one by an option line with a referrer
 * only, so that its User-Agent can only come from the typed one, and the TS one after a "|" in its
 * link. That suffix is percent-encoded, "Own TS/2" becoming "Own%20TS%2F2", so that a space or
 * slash in a value cannot be taken for part of the link.
 */
function playlist(origin: string): string {
  return [
    "#EXTM3U",
    '#EXTINF:-1 group-title="Guarded",Guarded HLS',
    `#EXTVLCOPT:http-referrer=${REFERER}`,
    `${origin}/hls/master.m3u8`,
    '#EXTINF:-1 group-title="Guarded",Guarded TS',
    `${origin}/clip.ts|User-Agent=${encodeURIComponent(OWN_UA)}&Referer=${encodeURIComponent(REFERER)}`,
    "",
  ].join("\n");
}

const TYPES: Record<string, string> = {
  m3u8: "application/vnd.apple.mpegurl",
  ts: "video/mp2t",
  bin: "application/octet-stream",
};

beforeAll(async () => {
  browser = await launchBrowser();
  provider = await startTestServer((path) => {
    // The query is cut off before matching, so wanted, the pattern below and the recorded path all
    // see the bare path.
    const file = path.split("?")[0];
    // Records the request before it decides, so a refusal shows up in seen with served false as
    // well as reaching the app as a 403. The playlist is built per request because provider.origin
    // is known only once the server has started.
    const handler: Handler = (req, res) => {
      const want = wanted(file);
      const ok = req.headers["user-agent"] === want.ua && req.headers.referer === want.referer;
      seen.push({ path: file, ua: req.headers["user-agent"], referer: req.headers.referer, served: ok });
      if (!ok) return send("refused", 403, "text/plain")(req, res);
      if (file === "/list.m3u" || file.endsWith("/m3u_plus")) return send(playlist(provider.origin))(req, res);
      const ext = file.split(".").pop() ?? "";
      send(readFileSync(join(STREAMS_DIR, file.slice(1))), 200, TYPES[ext] ?? "application/octet-stream")(req, res);
    };
    // The doubled slash is the account's path as it arrives, "//playlist/al/pw/m3u_plus". Names
    // under hls/ may hold word characters and slashes but no dot before the extension, so ".."
    // cannot lead out of the streams folder. Other paths get no handler and therefore leave no
    // entry in seen.
    return /^\/(list\.m3u|\/playlist\/al\/pw\/m3u_plus|clip\.ts|hls\/[\w/]+\.(m3u8|ts|bin))$/.test(file)
      ? handler
      : undefined;
  });
});

afterEach(async () => {
  await app?.close();
  app = null;
});

afterAll(async () => {
  // Either may still be undefined when beforeAll failed half way, hence the optional calls.
  await browser?.close();
  await provider?.close();
});

describe("a playlist whose provider wants request headers", () => {
  test("imported with a typed User-Agent, its HLS stream with an AES key and its TS stream play, every request carrying the headers", async () => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url);
    try {
      await openCreationFromHome(page, "New M3u Playlist");
      await field(page, "Playlist Name").fill("Guarded");
      await field(page, "Link to the Playlist").fill(`${provider.origin}/list.m3u`);
      // The field is absent, not just disabled, until the box is unticked.
      await expect(field(page, "User-Agent").count()).resolves.toBe(0);
      await page.getByRole("checkbox", { name: "Use Default User-Agent" }).uncheck();
      await field(page, "User-Agent").waitFor();
      // Unticked and left empty, the field is named, as the other fields are.
      await tapDone(page);
      await expectSnackBar(page, "User-Agent");
      await field(page, "User-Agent").fill(TYPED_UA);
      await tapDone(page);
      await expectSnackBar(page, "2 channels imported", "success");

      await new HomePageObject(page).openCategory("Guarded");
      for (const name of ["Guarded HLS", "Guarded TS"]) {
        await new BrowsePageObject(page, "Channels").item(name).click();
        const player = new PlayerPageObject(page);
        await player.title.filter({ hasText: name }).waitFor();
        // Playing on is the real check: a refused playlist, key or segment would leave the film's
        // time standing still.
        await player.waitForProgress(1);
        await player.button("Back").click();
        // The next channel is clicked in the list only after this player has gone from the page.
        await player.title.filter({ hasText: name }).waitFor({ state: "detached" });
      }
      const paths = seen.map((s) => s.path);
      // Order, repeats and further segments are left open. The key is named by itself because the
      // player fetches it in a request of its own, which must carry the headers like the segments
      // do.
      expect(paths).toEqual(
        expect.arrayContaining([
          "/list.m3u",
          "/hls/master.m3u8",
          "/hls/v0/index.m3u8",
          "/hls/v0/key.bin",
          "/hls/v0/seg000.ts",
          "/clip.ts",
        ]),
      );
      // Covers the import as well as both streams, since seen was not emptied on the way.
      // Comparing with an empty list makes a failure print the refused requests and their headers.
      expect(seen.filter((s) => !s.served)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("a chosen file with a typed User-Agent: its HLS channel, which names no User-Agent of its own, plays", async () => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url);
    try {
      await openCreationFromHome(page, "New M3u Playlist");
      await field(page, "Playlist Name").fill("From Disk");
      // Waited for before the click and awaited after it, or the event could pass with nobody
      // listening.
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: "Or Attach a File" }).click();
      await (await chooser).setFiles({
        name: "guarded.m3u",
        mimeType: "audio/x-mpegurl",
        buffer: Buffer.from(playlist(provider.origin)),
      });
      await page.getByRole("checkbox", { name: "Use Default User-Agent" }).uncheck();
      await field(page, "User-Agent").fill(TYPED_UA);
      // Drops what the earlier test left, so the checks below speak of this import and playback
      // alone.
      seen.length = 0;
      await tapDone(page);
      await expectSnackBar(page, "2 channels imported", "success");
      await new HomePageObject(page).openCategory("Guarded");
      await new BrowsePageObject(page, "Channels").item("Guarded HLS").click();
      await new PlayerPageObject(page).waitForProgress(1);
      // Without this, the next check would pass on an empty list even if the channel had never
      // reached the provider.
      expect(seen.length).toBeGreaterThan(0);
      expect(seen.filter((s) => !s.served)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test("an Xtream account's download carries the typed User-Agent; a cast link of its channels is refused", async () => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url);
    try {
      await openCreationFromHome(page, "New Xtream Codec Playlist");
      await page.getByRole("checkbox", { name: "Use Default User-Agent" }).uncheck();
      await field(page, "Playlist Name").fill("Account");
      await field(page, "Username").fill("al");
      await field(page, "Password").fill("pw");
      await field(page, "Server Address").fill(provider.origin);
      await field(page, "User-Agent").fill(TYPED_UA);
      seen.length = 0;
      await tapDone(page);
      await expectSnackBar(page, "2 channels imported", "success");
      // Exactly one request, and served means that it had the typed User-Agent and no Referer. The
      // answer is the same two-channel playlist as for a plain link.
      expect(seen).toEqual([expect.objectContaining({ path: "//playlist/al/pw/m3u_plus", served: true })]);
      // A TV cannot send the headers: its cast link is refused with the reason.
      const [hls] = (await op(app, "getChannelList", {})).filter((c) => c.channelName === "Guarded HLS");
      // The message is matched so that a rejection for some other reason does not pass. The
      // fallback to -1 only satisfies the optional type of the id.
      await expect(op(app, "getCastLink", { channelId: hls.id ?? -1 })).rejects.toThrow(/cannot be cast/);
    } finally {
      await context.close();
    }
  });

  test("the cast button says that a channel wanting headers cannot be cast, and sends the receiver nothing", async () => {
    const scratch = mkdtempSync(join(tmpdir(), "miravel-headers-"));
    const file = join(scratch, "guarded.m3u");
    writeFileSync(file, playlist(provider.origin));
    try {
      // The import runs inside startApp, so the scratch folder can go as soon as that settles,
      // also when it fails. The empty then drops the import's result, leaving a promise of
      // nothing.
      app = await startApp({ prepare: (dir) => importPlaylist(dir, file, "Guarded").then(() => {}) });
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
    const { page, context } = await openPlayerApp(browser, app.url, { initScripts: [installCastReceiver] });
    try {
      await new HomePageObject(page).openCategory("Guarded");
      await new BrowsePageObject(page, "Channels").item("Guarded TS").click();
      const player = new PlayerPageObject(page);
      await player.title.filter({ hasText: "Guarded TS" }).waitFor();
      await player.button("Cast").click();
      const state = player.screen.getByTestId("cast-state");
      // Polled, as the text comes some time after the click. Only its start is fixed; the reason
      // after the colon is free to change.
      await expect.poll(() => state.textContent()).toMatch(/^This channel cannot be cast: /);
      if (SHOTS) await page.screenshot({ path: join(SHOTS, "cast-refused-phone.png") });
      // Read after the refusal is on screen, when a load sent by the click would already have been
      // recorded.
      expect((await new CastReceiverDriver(page).read()).loads).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Each width is a test of its own, with its label in the title and in the picture's name.
  test.skipIf(!SHOTS).each([
    ["phone", VIEWPORTS.phone],
    ["desktop", VIEWPORTS.desktop],
  ] as const)("screenshot of the M3U screen with the box unticked, at %s width", async (label, viewport) => {
    app = await startApp();
    const { page, context } = await openApp(browser, app.url, { viewport });
    try {
      await openCreationFromHome(page, "New M3u Playlist");
      await page.getByRole("checkbox", { name: "Use Default User-Agent" }).uncheck();
      await field(page, "User-Agent").fill(TYPED_UA);
      await page.screenshot({ path: join(SHOTS as string, `new-m3u-user-agent-${label}.png`) });
    } finally {
      await context.close();
    }
  });
});

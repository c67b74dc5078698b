/*
 * Runs the real server from playlist import to guide grid to deletion, with a second local HTTP
 * server playing the provider of both the playlist and the guide. The import leads to the guide
 * fetch without a further call, so the test polls for each stage before it asks what is on. Almost
 * everything is checked through the server's operations; only the stored programmes are counted in
 * guide.db itself.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { opResult } from "../../../tests/support/test-app.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { dataPaths } from "../data-dir.js";
import { type RunningServer, startServer } from "../main.js";

/** 2 channels, 203 programmes from 8 to 11 February 2025 (times at +0100). */
const GUIDE = readFileSync(new URL("../../../tests/fixtures/guide/epgshare01.online_content.xml", import.meta.url));
const AT = Date.UTC(2025, 1, 8, 11, 15);

let provider: TestServer;
let server: RunningServer;
let dir: string;
const routes = new Map<string, Handler>();

beforeEach(async () => {
  // Routes are looked up at each request, so a test can add them after the provider has started
  // and its origin is known.
  provider = await startTestServer((path) => routes.get(path));
  dir = mkdtempSync(join(tmpdir(), "miravel-playlist-guide-"));
  server = await startServer({
    port: 0,
    dataDir: dir,
    webRoot: null,
    env: {},
    crashHooks: false,
    // The store keeps programmes from a day before the fetch to two weeks after it. Counted from
    // this date, that is 7 to 22 February 2025, which covers the whole fixture.
    now: () => new Date(Date.UTC(2025, 1, 8)),
  });
});

afterEach(async () => {
  await server.close();
  await provider.close();
  routes.clear();
  rmSync(dir, { recursive: true, force: true });
});

const op = <T = unknown>(name: string, input: unknown = {}) => opResult<T>(server.url, name, input);

function programmesStored(): number {
  const db = new Database(dataPaths(dir).guideFile, { readonly: true });
  try {
    return db.prepare<[], number>("SELECT count(*) FROM programme").pluck().get() ?? 0;
  } finally {
    db.close();
  }
}

test("a playlist with x-tvg-url imports, its guide is fetched, its channels show what is on; deleting it takes the guide", async () => {
  routes.set("/guide.xml", send(GUIDE, 200, "application/xml"));
  // Each channel tests another way to the guide: the first has a tvg-id, the second only a
  // tvg-name and a shift of one hour, and the third nothing that the guide knows.
  routes.set(
    "/list.m3u",
    send(
      [
        `#EXTM3U x-tvg-url="${provider.origin}/guide.xml"`,
        '#EXTINF:-1 tvg-id="AlJazeera.English.net" group-title="News",Al Jazeera English HD',
        "http://streams.test/aje.m3u8",
        '#EXTINF:-1 tvg-name="AlJazeera Arabic" tvg-shift="1" group-title="News",الجزيرة',
        "http://streams.test/aja.m3u8",
        '#EXTINF:-1 group-title="News",Local News',
        "http://streams.test/local.m3u8",
        "",
      ].join("\n"),
    ),
  );
  await op("startLinkImport", { kind: "m3u", name: "News", link: `${provider.origin}/list.m3u` });
  await expect.poll(() => op<unknown[]>("getAllEpgList").then((l) => l.length)).toBe(1);
  // The source is listed before its fetch is done, so this waits until a fetch time is recorded
  // without an error.
  await expect
    .poll(() => op<{ fetchedAt: string | null; error: string | null }[]>("getGuideStatus").then((s) => s[0]))
    .toMatchObject({ fetchedAt: expect.any(String), error: null });
  const [playList] = await op<{ id: number }[]>("getAllPlayList");
  const channels = await op<{ id: number; channelName: string }[]>("getChannelListByCategory", {
    playListId: playList.id,
    groupTitle: "News",
  });
  const [english, arabic, local] = channels.map((c) => c.id);

  const now = await op<Record<string, { title: string; start: number }>>("getNowPlaying", {
    channelIds: [english, arabic, local],
    at: AT,
  });
  // The local channel is left out of the answer altogether. Both sides are sorted as text, so the
  // order of the ids does not matter.
  expect(Object.keys(now).sort()).toEqual([String(english), String(arabic)].sort());
  // 12:15 at +0100 on the English channel; the Arabic one's news of 11:00-14:00 +0100 an hour later.
  expect(now[english]).toMatchObject({
    title: "The Bottom Line : Trump’s Shakeup of the U.S. Government",
    start: Date.UTC(2025, 1, 8, 11),
  });
  // 11:00 at +0100 is 10:00 UTC, and the shift of one hour makes it 11:00 UTC.
  expect(now[arabic]).toMatchObject({ title: "نشرة الأخبار", start: Date.UTC(2025, 1, 8, 11) });
  expect(await op("hasGuideData", { playListId: playList.id })).toBe(true);
  const grid = await op<{ total: number; rows: { channel: { id: number } }[] }>("getGuideGrid", {
    playListId: playList.id,
    groupTitle: null,
    from: AT,
    to: AT + 3_600_000,
    offset: 0,
    limit: 10,
  });
  expect([grid.total, grid.rows.map((r) => r.channel.id)]).toEqual([2, [english, arabic]]);
  // Shows that there was something to delete, or the zero at the end would prove nothing.
  expect(programmesStored()).toBeGreaterThan(0);

  // The checks that follow do not poll, so the source and its programmes must be gone by the time
  // this call answers.
  await op("deletePlayListAndChannel", { id: playList.id });
  expect(await op("getAllEpgList")).toEqual([]);
  expect(programmesStored()).toBe(0);
});

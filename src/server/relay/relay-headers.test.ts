/*
 * Plays stored channels through a real relay app and checks which request headers reach a local
 * provider. The provider answers 403 unless both headers match, so a 200 from one of its routes
 * proves that they were sent. Setup stores the channels, their header rows and one playlist
 * User-Agent in a temporary catalogue, then starts the app on it. The tests share that app, `ids`
 * (channel ids by name) and `seen`, which has to be emptied before a test counts requests.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp } from "../../../tests/support/test-app.js";
import {
  type Handler,
  redirectTo,
  send,
  startTestServer,
  type TestServer,
} from "../../../tests/support/test-http-server.js";
import { API_PREFIX } from "../../core/contract.js";
import { ChannelModel, PlayListModel } from "../../core/records.js";
import { createCredentials } from "../credentials.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { createStreamRelay } from "./index.js";

const UA = "Own/1";
const REFERER = "https://site.test/";

let dir: string;
let db: DatabaseHelper;
let provider: TestServer;
let app: FastifyInstance;
let base: string;
/**
 * Filled in `beforeAll` from the stored channels, so a test can name a channel without knowing the
 * id the database gave it.
 */
const ids: Record<string, number> = {};
/** Each request the provider saw: its path and the two headers it checks. */
const seen: { path: string; ua: string | undefined; referer: string | undefined }[] = [];

/**
 * The variant link is relative. It resolves to /hls/variant.m3u8 because the base is the address
 * the playlist was fetched from after the redirect.
 */
const MASTER = "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100000\nvariant.m3u8\n";
/**
 * Names three links in a fixed order: key, map, segment. The sizes expected in the first test
 * follow this order.
 */
const VARIANT = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:2",
  '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x00000000000000000000000000000001',
  '#EXT-X-MAP:URI="init.mp4"',
  "#EXTINF:2,",
  "seg0.ts",
  "#EXT-X-ENDLIST",
  "",
].join("\n");

/** The provider's rule: no expected User-Agent and Referer, no stream. */
function guarded(handler: Handler): Handler {
  // Node gives incoming header names in lower case, so the lookups are lower case too; the values
  // must match exactly.
  return (req, res) => {
    if (req.headers["user-agent"] !== UA || req.headers.referer !== REFERER)
      return send("no", 403, "text/plain")(req, res);
    handler(req, res);
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-relay-headers-"));
  const conn = openCatalogue(join(dir, "dived.db"));
  db = new DatabaseHelper(conn);
  const routes: Record<string, Handler> = {
    "/hls/start": redirectTo("/hls/master.m3u8"),
    "/hls/master.m3u8": send(MASTER, 200, "application/vnd.apple.mpegurl"),
    "/hls/variant.m3u8": send(VARIANT, 200, "application/vnd.apple.mpegurl"),
    "/hls/key.bin": send(new Uint8Array(16), 200, "application/octet-stream"),
    "/hls/init.mp4": send("init", 200, "video/mp4"),
    "/hls/seg0.ts": send("segment", 200, "video/mp2t"),
    "/live.ts": send("live", 200, "video/mp2t"),
  };
  provider = await startTestServer((path) => {
    const handler = routes[path];
    if (!handler) return undefined;
    return (req, res) => {
      // Recorded before the guard decides, so a request that gets 403 is listed with the headers
      // it came with.
      seen.push({ path, ua: req.headers["user-agent"], referer: req.headers.referer });
      guarded(handler)(req, res);
    };
  });
  // The "file" password makes `resolveChannelLink` return the link exactly as stored, so nothing
  // is unsealed in these tests.
  const withUa = await db.insertPlayList(
    PlayListModel.create({ name: "Set", url: "", userName: "file", channelPassword: "file", crateDateTime: "x" }),
  );
  await db.insertChannelList([
    ChannelModel.create({ playListId: withUa, channelName: "hls", url: `${provider.origin}/hls/start` }),
    ChannelModel.create({ playListId: withUa, channelName: "ts", url: `${provider.origin}/live.ts` }),
  ]);
  // A second playlist, which gets no User-Agent row below, so its channel ends up with no headers
  // at all.
  const without = await db.insertPlayList(
    PlayListModel.create({ name: "Plain", url: "", userName: "file", channelPassword: "file", crateDateTime: "x" }),
  );
  await db.insertChannelList([
    ChannelModel.create({ playListId: without, channelName: "plain", url: `${provider.origin}/live.ts` }),
  ]);
  for (const c of await db.getChannelList()) ids[c.channelName ?? ""] = c.id ?? 0;
  const addHeaders = conn.prepare("INSERT INTO channelHeaders (channelId, playListId, headers) VALUES (?, ?, ?)");
  // Both headers are on the channel itself here, stored as a JSON object with lower-case names.
  addHeaders.run(ids.hls, withUa, JSON.stringify({ "user-agent": UA, referer: REFERER }));
  // This one names only a Referer: the playlist's User-Agent, set by the user, fills in.
  addHeaders.run(ids.ts, withUa, JSON.stringify({ referer: REFERER }));
  conn.prepare("INSERT INTO playListUserAgent (playListId, userAgent) VALUES (?, ?)").run(withUa, UA);

  // No network guard is given, so the relay uses plain fetch and can reach the provider on
  // 127.0.0.1.
  const relay = createStreamRelay({ db, credentials: createCredentials({ keyFile: join(dir, "key"), env: {} }) });
  ({ app, base } = await startTestApp({ handlers: relay.handlers, routes: relay.routes }));
});

// The optional calls let the cleanup run even when `beforeAll` failed before setting everything.
// The database is closed before its directory is removed.
afterAll(async () => {
  await app?.close();
  await provider?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The relay's own links in a rewritten playlist (URI attributes and plain lines alike). */
function relayLinks(text: string): string[] {
  // A match ends at a quote, a space or a comma, so a link inside URI="..." comes out without its
  // closing quote.
  return [...text.matchAll(/\/stream\/\d+\/r\?u=[^"\s,]+/g)].map((m) => m[0]);
}

describe("the relay sends a channel's request headers", () => {
  test("on the first link, its redirect, the variant list, the key, the map and the segment of an HLS stream", async () => {
    seen.length = 0;
    const master = await fetch(`${base}/stream/${ids.hls}`);
    expect(master.status).toBe(200);
    const [variantLink] = relayLinks(await master.text());
    const variant = await fetch(base + variantLink);
    expect(variant.status).toBe(200);
    const links = relayLinks(await variant.text());
    expect(links).toHaveLength(3);
    // The three links are fetched at the same time, but `Promise.all` keeps the results in
    // playlist order.
    const bodies = await Promise.all(
      links.map(async (link) => {
        const answer = await fetch(base + link);
        return [answer.status, (await answer.arrayBuffer()).byteLength];
      }),
    );
    // 16 bytes of key, then 4 for "init" and 7 for "segment".
    expect(bodies).toEqual([
      [200, 16],
      [200, 4],
      [200, 7],
    ]);
    // Sorted on both sides because the parallel fetches may arrive in either order. Six paths in
    // all: the redirect and its target count separately.
    expect(seen.map((s) => s.path).sort()).toEqual(
      ["/hls/start", "/hls/master.m3u8", "/hls/variant.m3u8", "/hls/key.bin", "/hls/init.mp4", "/hls/seg0.ts"].sort(),
    );
    for (const request of seen) expect(request).toMatchObject({ ua: UA, referer: REFERER });
  });

  test("the playlist's User-Agent goes with a channel that names only its Referer", async () => {
    const answer = await fetch(`${base}/stream/${ids.ts}`);
    // The body "live" comes only from behind the guard, so it shows that the stored Referer and
    // the playlist's User-Agent were merged.
    expect([answer.status, await answer.text()]).toEqual([200, "live"]);
  });

  test("a channel that asks for none gets the HTTP client's defaults, and this provider refuses it", async () => {
    const answer = await fetch(`${base}/stream/${ids.plain}`);
    // The provider's own 403 is passed on as the status of the relay's answer.
    expect(answer.status).toBe(403);
  });

  test.each([
    ["hls", "cannot-cast"],
    ["ts", "cannot-cast"],
    ["plain", null],
  ])(
    "a cast link of channel %s: refused when the channel needs headers, its playlist's User-Agent included",
    async (name, code) => {
      const answer = await app.inject({
        method: "POST",
        url: `${API_PREFIX}getCastLink`,
        headers: { "x-miravel": "1", "content-type": "application/json" },
        payload: { channelId: ids[name] },
      });
      // The channel without headers gets its stored link back unchanged; the other two are refused
      // with 422 before any link is given out.
      if (code === null) expect(answer.json()).toEqual({ result: { url: `${provider.origin}/live.ts` } });
      else expect([answer.statusCode, answer.json().error.code]).toEqual([422, code]);
    },
  );
});

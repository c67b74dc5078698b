// The stream relay against a real listening server, a real catalogue and the tests' stream provider.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ChannelModel, PlayListModel } from "../../src/core/records.js";
import { createCredentials } from "../../src/server/credentials.js";
import { DatabaseHelper } from "../../src/server/db/database-helper.js";
import { openCatalogue } from "../../src/server/db/open.js";
import { createStreamRelay, type StreamRelay } from "../../src/server/relay/index.js";
import { startTestApp } from "../support/test-app.js";
import {
  STREAM_PASSWORD,
  STREAM_USER,
  STREAMS_DIR,
  type StreamServer,
  startStreamServer,
} from "./support/stream-server.js";

let dir: string;
let db: DatabaseHelper;
let streams: StreamServer;
let relay: StreamRelay;
let app: FastifyInstance;
let base: string;
/**
 * Both lists gather over the whole file: what reaches the server's error hook and what the relay
 * hands to its crash log. A later test expects both to be still empty.
 */
const serverErrors: unknown[] = [];
const crashes: unknown[] = [];
/**
 * Row ids by channel name, known only once beforeAll has run. Tables given to test.each are built
 * earlier, so they hold names and the tests look the id up when they run.
 */
const ids: Record<string, number> = {};

const fixtureBytes = (path: string) => readFileSync(join(STREAMS_DIR, path));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-relay-"));
  db = new DatabaseHelper(openCatalogue(join(dir, "dived.db")));
  const credentials = createCredentials({ keyFile: join(dir, "key"), env: {} });
  streams = await startStreamServer();
  const o = streams.origin;

  const m3u = await db.insertPlayList(
    PlayListModel.create({
      name: "m3u",
      url: `${o}/list.m3u`,
      userName: "m3u",
      channelPassword: "",
      crateDateTime: "01/01/25 12:00",
    }),
  );
  // The password is sealed with the same credentials object the relay is given below, so the relay
  // can open it when it fills in the link's {password}.
  const xtream = await db.insertPlayList(
    PlayListModel.create({
      name: "x",
      url: "",
      userName: STREAM_USER,
      channelPassword: credentials.seal(STREAM_PASSWORD),
      crateDateTime: "01/01/25 12:00",
    }),
  );
  // Each row is one case: the channel's name, its playlist's id and its link. The number after
  // /redirect/ is how many hops come before the file, so 5 and 6 sit on either side of the relay's
  // limit.
  const links: [string, number, string][] = [
    ["mp4", m3u, `${o}/clip.mp4`],
    ["hls", m3u, `${o}/hls/master.m3u8`],
    ["hlsMoved", m3u, `${o}/redirect/1/hls/master.m3u8`],
    ["fiveRedirects", m3u, `${o}/redirect/5/clip.mp4`],
    ["sixRedirects", m3u, `${o}/redirect/6/clip.mp4`],
    ["dead", m3u, `${o}/dead`],
    ["unreachable", m3u, `http://127.0.0.1:${streams.deadPort}/x.ts`],
    ["notHttp", m3u, "file:///etc/passwd"],
    ["live", m3u, `${o}/live`],
    ["slow", m3u, `${o}/slow.ts`],
    ["xtream", xtream, `${o}/xtream/${STREAM_USER}/{password}/clip.ts`],
  ];
  await db.insertChannelList(
    links.map(([name, playListId, url]) => ChannelModel.create({ channelName: name, playListId, url })),
  );
  // The ids are read back from the catalogue, which gives each row its own. Without this loop
  // every request would go to /stream/undefined.
  for (const c of await db.getChannelList()) ids[c.channelName ?? ""] = c.id ?? 0;

  relay = createStreamRelay({ db, credentials, crashLog: { record: (_s, err) => crashes.push(err) } });
  ({ app, base } = await startTestApp({
    handlers: relay.handlers,
    routes: relay.routes,
    onServerError: (err) => serverErrors.push(err),
  }));
});

// The app goes first, while the provider and the catalogue it uses are still there, and the folder
// last because the database file lies in it. The optional calls cover a beforeAll that failed
// halfway. After a full run the last test has already closed the app, so this closes it a second
// time.
afterAll(async () => {
  await app?.close();
  await streams?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const stream = (name: string, init?: RequestInit) => fetch(`${base}/stream/${ids[name]}`, init);

describe("relaying a stored channel", () => {
  test("a file comes through with its status, type, length and byte ranges", async () => {
    const whole = await stream("mp4");
    expect(whole.status).toBe(200);
    expect(whole.headers.get("content-type")).toBe("video/mp4");
    expect(whole.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await whole.arrayBuffer()).equals(fixtureBytes("clip.mp4"))).toBe(true);

    // A Range header counts both ends: 100-199 is 199 - 100 + 1 = 100 bytes. The end of subarray
    // is exclusive, hence 200 below.
    const part = await stream("mp4", { headers: { range: "bytes=100-199" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-length")).toBe("100");
    expect(part.headers.get("content-range")).toBe(`bytes 100-199/${fixtureBytes("clip.mp4").length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(fixtureBytes("clip.mp4").subarray(100, 200))).toBe(true);
  });

  test("the playlist's password placeholder is restored for the provider, and the cast link carries it", async () => {
    const answer = await stream("xtream");
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(fixtureBytes("clip.ts"))).toBe(true);

    const cast = await fetch(`${base}/api/op/getCastLink`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-miravel": "1" },
      body: JSON.stringify({ channelId: ids.xtream }),
    });
    // The password is one segment of the link's path, so it is expected percent-encoded; a
    // character such as "/" would otherwise split the path.
    expect(await cast.json()).toEqual({
      result: { url: `${streams.origin}/xtream/${STREAM_USER}/${encodeURIComponent(STREAM_PASSWORD)}/clip.ts` },
    });
  });

  test("five redirects are followed, a sixth is refused", async () => {
    expect((await stream("fiveRedirects")).status).toBe(200);
    const refused = await stream("sixRedirects");
    expect(refused.status).toBe(502);
    expect((await refused.json()).error.code).toBe("too-many-redirects");
  });

  // A status from the provider is passed on as it is, a failed connection becomes 502, and a
  // scheme other than http or https is refused with 400. The whole body is compared, so an extra
  // field holding the link would fail the test.
  test.each([
    ["dead", 404, "upstream-status", "The provider answered 404"],
    ["unreachable", 502, "unreachable", "The provider's server could not be reached"],
    ["notHttp", 400, "bad-link", "The channel's link is not an http or https address"],
  ])("a %s link answers %i with a JSON error that names no link", async (name, status, code, message) => {
    const answer = await stream(name);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error: { code, message } });
  });
});

describe("HLS through the relay", () => {
  async function text(url: string): Promise<string> {
    const answer = await fetch(url);
    expect(answer.status).toBe(200);
    return answer.text();
  }

  // Takes a playlist's addresses in file order: the URI attributes of tag lines, and each
  // non-empty line that is not a tag. A key line with URI="/k" followed by the line "/s0" gives
  // ["/k", "/s0"]; the empty string after a final newline gives nothing.
  const links = (playlist: string) =>
    playlist
      .split("\n")
      .flatMap((line) =>
        [...line.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]).concat(line.startsWith("#") || !line ? [] : [line]),
      );

  test.each(["hls", "hlsMoved"])(
    "%s: variant, key and segments point back at the relay, and each comes through",
    async (name) => {
      const master = await text(`${base}/stream/${ids[name]}`);
      expect(master).not.toContain(streams.origin);
      const [variant] = links(master);
      // A missing provider origin proves little if the link was relative and left alone, so the
      // rewritten form is checked too: a path on this server, under the same channel's id, with a
      // base64url token.
      expect(variant).toMatch(new RegExp(`^/stream/${ids[name]}/r\\?u=[A-Za-z0-9_-]+$`));

      const media = await text(base + variant);
      expect(media).not.toContain(streams.origin);
      // This split relies on the key's tag standing before the first segment, as it must to apply
      // to it.
      const [key, ...segments] = links(media);
      expect(segments).toHaveLength(3);
      const keyBytes = Buffer.from(await (await fetch(base + key)).arrayBuffer());
      expect(keyBytes.equals(fixtureBytes("hls/v0/key.bin"))).toBe(true);
      const first = Buffer.from(await (await fetch(base + segments[0])).arrayBuffer());
      expect(first.equals(fixtureBytes("hls/v0/seg000.ts"))).toBe(true);
    },
  );

  test("sub-resources are refused unsigned, tampered or under another channel", async () => {
    const [variant] = links(await text(`${base}/stream/${ids.hls}`));
    const token = variant.split("u=")[1];
    // The last two characters are swapped for others of the same alphabet, so length and form stay
    // valid. A token ending in "AA" gets "BB", since writing "AA" again would leave it unchanged.
    const tampered = token.slice(0, -2) + (token.endsWith("AA") ? "BB" : "AA");
    // In order: no token, a provider address merely encoded, an altered token, and a genuine token
    // of the hls channel used under mp4. The last shows that a token holds for its own channel
    // only.
    const refusedPaths = [
      `/stream/${ids.hls}/r`,
      `/stream/${ids.hls}/r?u=${Buffer.from(`${streams.origin}/clip.mp4`).toString("base64url")}`,
      `/stream/${ids.hls}/r?u=${tampered}`,
      `/stream/${ids.mp4}/r?u=${token}`,
    ];
    for (const path of refusedPaths) {
      const answer = await fetch(base + path);
      expect(answer.status, path).toBe(403);
      expect((await answer.json()).error.code).toBe("forbidden");
    }
  });
});

describe("what the relay refuses and lets go", () => {
  test.each(["999999", "0", "abc", "-1"])("channel id %s is not a stored channel: 404", async (id) => {
    const answer = await fetch(`${base}/stream/${id}`);
    expect(answer.status).toBe(404);
    expect((await answer.json()).error.code).toBe("not-found");
  });

  test("getCastLink of a channel that is not stored is not found", async () => {
    const answer = await fetch(`${base}/api/op/getCastLink`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-miravel": "1" },
      body: JSON.stringify({ channelId: 999999 }),
    });
    expect(answer.status).toBe(404);
  });

  /** Opens a relay request, reads `bytes` of it (0: only its head), then goes away like a closed tab. */
  function openAndLeave(path: string, bytes: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const request = get(base + path, (response) => {
        let seen = 0;
        // With 0 the request ends as soon as the head is in. Waiting for data would hang on a
        // stream that sends none.
        if (bytes === 0) {
          request.destroy();
          return resolve();
        }
        response.on("data", (chunk: Buffer) => {
          seen += chunk.length;
          // Chunks come in any size, so this leaves at the first one that reaches the total, which
          // may be past it.
          if (seen >= bytes) {
            request.destroy();
            resolve();
          }
        });
      });
      // Destroying the request can itself raise an error; that one is expected and ignored.
      request.on("error", (err) => (request.destroyed ? undefined : reject(err)));
    });
  }

  test.each([
    ["an endless live stream after some bytes", "live", 20_000],
    ["a stream that sends nothing after its head", "slow", 0],
  ])("the upstream fetch stops when the browser leaves %s", async (_what, name, bytes) => {
    await openAndLeave(`/stream/${ids[name]}`, bytes);
    await streams.waitUntilIdle();
    // Polled, because the relay notices the closed connection a little after the browser's side is
    // gone.
    await expect.poll(() => relay.openFetches()).toBe(0);
  });

  // Tests run in file order, so this covers all the requests above: refusals, failed links and
  // broken-off streams are ordinary answers and must leave no record.
  test("no failure was recorded and no restored link reached any record", () => {
    expect(serverErrors).toEqual([]);
    expect(crashes).toEqual([]);
  });

  // Stays last, because it closes the app the other tests share.
  test("closing the server stops relays that are still streaming", async () => {
    const request = get(`${base}/stream/${ids.live}`);
    // The closing server cuts this connection, and an error event without a listener would be
    // thrown.
    request.on("error", () => {});
    // Waits until the provider is really sending; closing earlier would stop nothing. Exactly 1
    // also needs the streams of earlier tests to have ended.
    await expect.poll(() => streams.openResponses()).toBe(1);
    await app.close();
    await streams.waitUntilIdle();
    request.destroy();
  });
});

/*
 * Drives the relay over real HTTP with awkward provider answers: a mislabelled playlist, endless
 * streams, a stream cut off midway and a redirect back to the relay. One provider and one
 * catalogue serve all tests, while `makeRelay` starts further relays, each with its own port and
 * fetch slots. The tests watch both ends: `openFetches` on the relay, and `openAnswers` and
 * `requested` on the provider. `lookupGate` holds a channel lookup open so that a test can act in
 * between; the test that sets it must clear and release it, or later lookups would hang.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get, type IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp } from "../../../tests/support/test-app.js";
import { type Handler, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { ChannelModel, PlayListModel } from "../../core/records.js";
import { CrashLog } from "../crash-log.js";
import { createCredentials } from "../credentials.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { createStreamRelay, type StreamRelay } from "./index.js";
import type { UpstreamLimits } from "./upstream-slots.js";

/**
 * Stands in the provider's paths and queries alike, so a search for it finds a leak from either
 * place.
 */
const PASSWORD = "hunter2secret";
/**
 * One MPEG transport stream packet: 188 bytes, the first being the sync byte 0x47 and the rest
 * 0xff.
 */
const TS_PACKET = Buffer.alloc(188, 0xff).fill(0x47, 0, 1);

let dir: string;
let db: DatabaseHelper;
let provider: TestServer;
let relay: StreamRelay;
let app: FastifyInstance;
/**
 * Collects the app of each relay made, so that `afterAll` can close them all; the first is the one
 * most tests share.
 */
const apps: FastifyInstance[] = [];
/** Another relay over the same catalogue, with limits of its own, listening on a port of its own. */
let makeRelay: (limits?: UpstreamLimits) => Promise<{ relay: StreamRelay; base: string }>;
let base: string;
let crashLog: CrashLog;
const printed: string[] = [];
const ids: Record<string, number> = {};
/**
 * Answers the provider has begun and not yet closed. It returns to empty only when the relay
 * really drops its connection, which `openFetches` alone would not show.
 */
const openAnswers = new Set<unknown>();
/** While set, looking up a channel waits for it: the browser can leave in the meantime. */
let lookupGate: Promise<void> | null = null;
/**
 * Tells a test that a lookup has reached the gate, so it need not guess with a delay.
 */
let lookupsWaiting = 0;
/** Where the provider's /back-to-relay sends the relay: the relay itself makes a loop. */
let loopTarget = "";

/** Sends a TS packet every few milliseconds, for ever. */
const endless =
  (type: string): Handler =>
  (_req, res) => {
    res.writeHead(200, { "content-type": type });
    const timer = setInterval(() => res.write(TS_PACKET), 20);
    // Without this the timer would go on writing to a closed answer and keep running after the
    // test.
    res.on("close", () => clearInterval(timer));
  };

function playlistOf(origin: string): string {
  // Mixes a relative link in an attribute with an absolute link that carries the password twice,
  // so the rewriting has to catch both forms.
  const lines = [
    "#EXTM3U",
    "#EXT-X-TARGETDURATION:2",
    '#EXT-X-MAP:URI="init.mp4",BYTERANGE="4@0"',
    "#EXTINF:2,",
    "#EXT-X-BYTERANGE:4@4",
    `${origin}/edge/alice/${PASSWORD}/media.ts?token=${PASSWORD}`,
    "#EXT-X-ENDLIST",
  ];
  // Starts with a byte order mark and ends its lines with CRLF, the two things a plain check for
  // "#EXTM3U" or a split at "\n" would trip over.
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-relay-route-"));
  db = new DatabaseHelper(openCatalogue(join(dir, "dived.db")));
  crashLog = new CrashLog(join(dir, "crash.log"), { print: (line) => printed.push(line) });
  const credentials = createCredentials({ keyFile: join(dir, "key"), env: {} });
  // The inner function picks the handler by path; the wrapper below adds the bookkeeping, so
  // unknown paths are not tracked.
  provider = await startTestServer((path) => {
    const handler = ((): Handler | undefined => {
      // Matches only when the relay has put the unsealed password in place of "{password}" in the
      // stored link.
      if (path === `/live/alice/${PASSWORD}/1`) {
        return (_req, res) => {
          res.writeHead(200, { "content-type": "text/plain; charset=utf-8" }).end(playlistOf(provider.origin));
        };
      }
      if (path === `/edge/alice/${PASSWORD}/media.ts?token=${PASSWORD}`) {
        return (req, res) => {
          // Range ends are inclusive while `subarray` excludes its end, hence the + 1: "bytes=4-7"
          // gives subarray(4, 8), which is "4567", with "bytes 4-7/10" as its content range.
          const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? "");
          const bytes = Buffer.from("0123456789");
          if (!range) return res.writeHead(200, { "content-type": "video/mp2t" }).end(bytes);
          const [start, end] = [Number(range[1]), Number(range[2])];
          res.writeHead(206, { "content-type": "video/mp2t", "content-range": `bytes ${start}-${end}/10` });
          res.end(bytes.subarray(start, end + 1));
        };
      }
      // The link looks like a playlist but the body never ends, so a relay that read it whole
      // before answering would hang.
      if (path === "/mislabelled.m3u8") return endless("application/octet-stream");
      if (path === "/live.ts") return endless("video/mp2t");
      if (path === "/back-to-relay") {
        return (_req, res) => {
          // `loopTarget` is read on each request, because the loop test sets it only once its own
          // relay has a port.
          res.writeHead(302, { location: loopTarget }).end();
        };
      }
      if (path === `/live/alice/${PASSWORD}/2.ts`) {
        return (_req, res) => {
          res.writeHead(302, { location: `/edge/alice/${PASSWORD}/2.ts?token=${PASSWORD}` }).end();
        };
      }
      if (path === `/edge/alice/${PASSWORD}/2.ts?token=${PASSWORD}`) {
        return (_req, res) => {
          // Promises 100000 bytes but sends a single packet and then cuts the socket, so the
          // receiver can tell a broken stream from a finished one.
          res.writeHead(200, { "content-type": "video/mp2t", "content-length": "100000" });
          res.write(TS_PACKET);
          setTimeout(() => res.socket?.destroy(), 50);
        };
      }
      return undefined;
    })();
    return (
      handler &&
      ((req, res) => {
        openAnswers.add(res);
        res.on("close", () => openAnswers.delete(res));
        handler(req, res);
      })
    );
  });

  const xtream = await db.insertPlayList(
    PlayListModel.create({
      name: "x",
      url: "",
      userName: "alice",
      channelPassword: credentials.seal(PASSWORD),
      crateDateTime: "01/01/25 12:00",
    }),
  );
  // liveA and liveB share one provider link but are two channels, which lets the limit test show
  // that slots are counted by channel and not by address.
  const links: [string, string][] = [
    ["textPlaylist", `${provider.origin}/live/alice/{password}/1`],
    ["mislabelled", `${provider.origin}/mislabelled.m3u8`],
    ["breaksOff", `${provider.origin}/live/alice/{password}/2.ts`],
    ["liveA", `${provider.origin}/live.ts`],
    ["liveB", `${provider.origin}/live.ts`],
    ["loop", `${provider.origin}/back-to-relay`],
  ];
  await db.insertChannelList(
    links.map(([name, url]) => ChannelModel.create({ channelName: name, playListId: xtream, url })),
  );
  for (const c of await db.getChannelList()) ids[c.channelName ?? ""] = c.id ?? 0;

  // Wraps the database to add the gate. It has no `getRequestHeaders`, so `channelHeaders` gives
  // an empty set for these channels.
  const store = {
    getChannel: async (id: number) => {
      if (lookupGate) {
        lookupsWaiting++;
        await lookupGate;
        lookupsWaiting--;
      }
      return db.getChannel(id);
    },
    getPlayList: (id: number) => db.getPlayList(id),
  };
  makeRelay = async (limits) => {
    // No network guard is passed, so the loop test can lead the relay back to its own port and
    // meet the slot limits instead. Absent limits mean the defaults.
    const made = createStreamRelay({ db: store, credentials, crashLog, limits });
    const { app: madeApp, base: madeBase } = await startTestApp({ handlers: made.handlers, routes: made.routes });
    apps.push(madeApp);
    return { relay: made, base: madeBase };
  };
  ({ relay, base } = await makeRelay());
  [app] = apps;
});

afterAll(async () => {
  for (const made of apps) await made.close();
  await provider?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens a relay request and gives back its head, the way a player starts a stream. */
function open(path: string, at = base): Promise<{ response: IncomingMessage; leave(): void }> {
  return new Promise((resolve, reject) => {
    // Resolves as soon as the head arrives and leaves the body unread, so an endless stream stays
    // open and holds its slot until `leave` is called.
    const request = get(at + path, (response) => resolve({ response, leave: () => request.destroy() }));
    // `leave` destroys the request on purpose, so an error that follows it is no failure.
    request.on("error", (err) => (request.destroyed ? undefined : reject(err)));
  });
}

describe("the relay with playlists and streams of unusual forms", () => {
  test("a playlist sent as text/plain, with a byte order mark and CRLF lines, is rewritten and hides the account", async () => {
    const answer = await fetch(`${base}/stream/${ids.textPlaylist}`);
    // The provider said text/plain; the relay answers with the HLS type once the content has shown
    // itself to be a playlist.
    expect(answer.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const text = await answer.text();
    // Both the byte order mark and the carriage returns are gone from the rewritten text.
    expect(text.startsWith("#EXTM3U\n")).toBe(true);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(provider.origin);
    expect(text).toContain("#EXT-X-BYTERANGE:4@4");

    // The byte range a BYTERANGE segment asks for comes through as the provider answers it.
    const segment = text.split("\n").find((line) => line.startsWith("/stream/")) ?? "";
    // The browser's Range header has to reach the provider through the sub-link; without it the
    // answer would be 200 with all ten bytes.
    const part = await fetch(base + segment, { headers: { range: "bytes=4-7" } });
    expect(part.status).toBe(206);
    expect(part.headers.get("content-range")).toBe("bytes 4-7/10");
    expect(await part.text()).toBe("4567");
  });

  test("an endless stream behind a playlist link flows at once, and stops when the browser leaves", async () => {
    const { response, leave } = await open(`/stream/${ids.mislabelled}`);
    expect(response.statusCode).toBe(200);
    const first: Buffer = await new Promise((resolve) => response.once("data", resolve));
    expect(first[0]).toBe(0x47);
    leave();
    // Polled because the leaving is noticed a little later on each side: first the relay's slot,
    // then the provider's answer must end.
    await expect.poll(() => relay.openFetches()).toBe(0);
    await expect.poll(() => openAnswers.size).toBe(0);
  });

  test("a browser that leaves while the channel is looked up starts no fetch, and none stays counted", async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one when the next
    // line is reached.
    lookupGate = new Promise((resolve) => {
      release = resolve;
    });
    const seen: IncomingMessage[] = [];
    const onRequest = (req: IncomingMessage) => seen.push(req);
    app.server.on("request", onRequest);
    const asked = provider.requested.length;
    try {
      // Uses `get` directly and not `open`, whose promise would wait for an answer that never
      // comes here.
      const request = get(`${base}/stream/${ids.mislabelled}`);
      // Destroying a request before its answer raises an error event, which would end the process
      // if nothing listened for it.
      request.on("error", () => {});
      await expect.poll(() => seen.length).toBe(1);
      request.destroy();
      // The lookup may go on only after the server has seen the browser leave; released earlier,
      // the relay could rightly start a fetch.
      await expect.poll(() => seen[0].destroyed).toBe(true);
    } finally {
      app.server.off("request", onRequest);
      // Cleared even when an expectation fails, so the gate cannot block the lookups of later
      // tests.
      lookupGate = null;
      release();
    }
    await expect.poll(() => relay.openFetches()).toBe(0);
    expect(provider.requested.length).toBe(asked);
  });

  test("a stream that breaks off after a redirect is recorded, with no trace of the password anywhere", async () => {
    const answer = await fetch(`${base}/stream/${ids.breaksOff}`);
    expect(answer.status).toBe(200);
    // The relay follows the provider's redirect itself. Passing it on would show the browser an
    // address with the password in it.
    expect(answer.headers.get("location")).toBeNull();
    expect(JSON.stringify([...answer.headers])).not.toContain(PASSWORD);
    // Reading the body fails when the stream is cut, which is expected here; it is read only to
    // let the break happen.
    await answer.arrayBuffer().catch(() => {});
    // `printed` is shared by the whole file, so a count of 1 also means that the streams left by
    // the browser in earlier tests were not recorded as breaks.
    await expect.poll(() => printed.length).toBe(1);
    expect(printed[0]).toMatch(/\[relay\]/);
    expect(existsSync(crashLog.file)).toBe(true);
    expect(readFileSync(crashLog.file, "utf8")).not.toContain(PASSWORD);
    expect(printed.join("\n")).not.toContain(PASSWORD);
  });
});

describe("what the relay opens upstream", () => {
  const body = async (response: IncomingMessage) => {
    let text = "";
    for await (const chunk of response) text += chunk;
    return JSON.parse(text);
  };

  test("beyond its limits per channel and in all a request answers 503 and nothing is fetched for it", async () => {
    const limited = await makeRelay({ perChannel: 2, total: 3 });
    const streams = [
      await open(`/stream/${ids.liveA}`, limited.base),
      await open(`/stream/${ids.liveA}`, limited.base),
    ];
    // Read with two streams open. At the end the count may be higher by one, for liveB, which
    // proves that neither refused request reached the provider.
    const asked = provider.requested.length;
    const refused = await open(`/stream/${ids.liveA}`, limited.base);
    expect(refused.response.statusCode).toBe(503);
    expect((await body(refused.response)).error).toEqual({
      code: "busy",
      message:
        "This channel already has 2 requests open through Miravel, as many as it allows; close one of its players and try again",
    });

    streams.push(await open(`/stream/${ids.liveB}`, limited.base));
    expect(streams.map((s) => s.response.statusCode)).toEqual([200, 200, 200]);
    // This channel has nothing open, so only the total of 3 can refuse it: two streams of liveA
    // and one of liveB.
    const beyondAll = await open(`/stream/${ids.mislabelled}`, limited.base);
    expect(beyondAll.response.statusCode).toBe(503);
    expect((await body(beyondAll.response)).error.message).toMatch(/already relaying 3 requests/);
    expect(provider.requested.length).toBe(asked + 1);

    // A player that leaves frees its slot for the next.
    streams[0].leave();
    // One of three streams has left, so two remain; waiting for that keeps the next request from
    // meeting a slot that is still taken.
    await expect.poll(() => limited.relay.openFetches()).toBe(2);
    const next = await open(`/stream/${ids.liveA}`, limited.base);
    expect(next.response.statusCode).toBe(200);
    for (const s of [...streams, next]) s.leave();
    await expect.poll(() => limited.relay.openFetches()).toBe(0);
  });

  test("a link that leads back to the relay loops no further than its channel's limit", async () => {
    const limited = await makeRelay({ perChannel: 2, total: 3 });
    // Points the provider's redirect at the same channel on this relay, so each fetch would cause
    // another request to the relay.
    loopTarget = `${limited.base}/stream/${ids.loop}`;
    // The first request takes slot 1 and is redirected to the relay, the second takes slot 2 and
    // is redirected again, and the third finds the channel's 2 slots taken and answers 503. That
    // status then travels back out through both waiting requests.
    const answer = await fetch(`${limited.base}/stream/${ids.loop}`);
    expect(answer.status).toBe(503);
    // The outer request sees the inner refusal as an answer of its provider, so the code is
    // "upstream-status" and not "busy".
    expect(((await answer.json()) as { error: unknown }).error).toEqual({
      code: "upstream-status",
      message: "The provider answered 503",
    });
    expect(provider.requested.filter((path) => path === "/back-to-relay")).toHaveLength(2);
    await expect.poll(() => limited.relay.openFetches()).toBe(0);
  });

  test("once closed, a request still looking up its channel fetches nothing", async () => {
    const closing = await makeRelay();
    let release = () => {};
    lookupGate = new Promise((resolve) => {
      release = resolve;
    });
    const asked = provider.requested.length;
    let answer: Promise<{ response: IncomingMessage }>;
    try {
      // Not awaited yet: the answer cannot come before the gate opens in the `finally` block.
      answer = open(`/stream/${ids.liveA}`, closing.base);
      // Makes sure the request is inside its lookup before the relay closes, as closing earlier
      // would test a different case.
      await expect.poll(() => lookupsWaiting).toBe(1);
      closing.relay.close();
    } finally {
      lookupGate = null;
      release();
    }
    const { response } = await answer;
    // A closed relay refuses a slot in the same way as a full one, with 503 and the code "busy".
    expect(response.statusCode).toBe(503);
    expect((await body(response)).error.code).toBe("busy");
    expect(provider.requested.length).toBe(asked);
  });
});

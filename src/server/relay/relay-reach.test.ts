/*
 * Checks how far a channel's redirects and playlist links may lead the relay, using two local
 * servers and the relay's own port. Setup stores one redirect channel and one playlist channel for
 * each refused target, plus a few that must play. The guard gets a fake resolver and a rule that
 * marks one port as public, so no real network is needed. Refusals are proved twice: by the error
 * answered, and by request counters on `home` and on the relay that must not move. Ports are known
 * only after the servers listen, so targets are built when asked for.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestApp } from "../../../tests/support/test-app.js";
import { redirectTo, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { ChannelModel, PlayListModel } from "../../core/records.js";
import { createCredentials } from "../credentials.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { createNetworkGuard, type NetworkGuard } from "../upstream/network-guard.js";
import { createOwnAddressGuard, OWN_ADDRESS_MESSAGE } from "../upstream/own-address.js";
import { createStreamRelay } from "./index.js";

// Every server here is on 127.0.0.1. `outside` plays a provider on the internet (the guard is told
// to see it as public); `home` is a server on this machine, which only a channel of its own may reach.
let dir: string;
let db: DatabaseHelper;
let outside: TestServer;
let home: TestServer;
let app: FastifyInstance;
let network: NetworkGuard;
let base: string;
/**
 * Counts each request the app's server receives, the tests' own included, so a relay that calls
 * itself shows up as one request too many.
 */
let relayRequests = 0;
const ids: Record<string, number> = {};

const port = (origin: string) => Number(new URL(origin).port);
const NAMES: Record<string, string[]> = { "cdn.test": ["127.0.0.1"], "home.test": ["127.0.0.1"] };

/** Where each hop leads, by name: each a link that a provider out there must not make the relay fetch. */
const REFUSED: [string, () => string, { code: string; message: RegExp | string }][] = [
  ["this machine", () => `${home.origin}/secret.ts`, { code: "forbidden", message: /address on this machine/ }],
  [
    "this machine, as one number",
    () => `http://2130706433:${port(home.origin)}/secret.ts`,
    { code: "forbidden", message: /address on this machine/ },
  ],
  [
    "this machine, in IPv4-mapped IPv6 form",
    () => `http://[::ffff:127.0.0.1]:${port(home.origin)}/secret.ts`,
    { code: "forbidden", message: /address on this machine/ },
  ],
  [
    "a name that resolves to this machine",
    () => `http://home.test:${port(home.origin)}/secret.ts`,
    { code: "forbidden", message: /address on this machine/ },
  ],
  ["this server's own port", () => `${base}/stream/1`, { code: "bad-link", message: OWN_ADDRESS_MESSAGE }],
];
const targetOf = (name: string) => (REFUSED.find(([n]) => n === name)?.[1] ?? (() => ""))();

const playlist = (segment: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${segment}\n#EXT-X-ENDLIST\n`;
const HLS = "application/vnd.apple.mpegurl";

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-relay-reach-"));
  db = new DatabaseHelper(openCatalogue(join(dir, "dived.db")));
  const credentials = createCredentials({ keyFile: join(dir, "key"), env: {} });
  outside = await startTestServer((path) => {
    // The names hold spaces and commas, so they travel percent-encoded: /redirect/this%20machine
    // gives kind "redirect" and name "this machine". A path of another shape leaves both undefined
    // and falls through to the checks below.
    const [, kind, name] = /^\/(redirect|playlist)\/(.*)$/.exec(decodeURIComponent(path)) ?? [];
    // "cdn" stays out there, under a name of its own.
    const target = name === "cdn" ? `http://cdn.test:${port(outside.origin)}/ok.ts` : targetOf(name ?? "");
    if (kind === "redirect") return redirectTo(target);
    if (kind === "playlist") return send(playlist(target), 200, HLS);
    if (path === "/ok.ts") return send("outside", 200, "video/mp2t");
    return undefined;
  });
  home = await startTestServer((path) => {
    // The segment link here answers with a redirect to /seg.ts, so playing this channel takes the
    // relay through a playlist, a sub-link and one more hop, all on `home`.
    if (path === "/list.m3u8") return send(playlist(`${home.origin}/moved`), 200, HLS);
    if (path === "/by-name.m3u8") return send(playlist(`http://home.test:${port(home.origin)}/seg.ts`), 200, HLS);
    if (path === "/to-relay.m3u8") return send(playlist(`${base}/stream/1`), 200, HLS);
    if (path === "/moved") return redirectTo("/seg.ts");
    if (path === "/seg.ts" || path === "/secret.ts") return send("home", 200, "video/mp2t");
    return undefined;
  });

  const playListId = await db.insertPlayList(
    PlayListModel.create({ name: "p", url: "", userName: "", channelPassword: "", crateDateTime: "" }),
  );
  const links: [string, string][] = [
    ["home", `${home.origin}/list.m3u8`],
    ["homeByName", `http://home.test:${port(home.origin)}/by-name.m3u8`],
    ["homeToRelay", `${home.origin}/to-relay.m3u8`],
    ["redirect:cdn", `${outside.origin}/redirect/cdn`],
    ["playlist:cdn", `${outside.origin}/playlist/cdn`],
  ];
  // Each refused target is tried in both ways a provider can name a link: as a redirect of the
  // channel's own link and as a segment of its playlist.
  for (const [name] of REFUSED) {
    links.push([`redirect:${name}`, `${outside.origin}/redirect/${encodeURIComponent(name)}`]);
    links.push([`playlist:${name}`, `${outside.origin}/playlist/${encodeURIComponent(name)}`]);
  }
  await db.insertChannelList(links.map(([channelName, url]) => ChannelModel.create({ channelName, playListId, url })));
  for (const c of await db.getChannelList()) ids[c.channelName ?? ""] = c.id ?? 0;

  // Created before the app because the guard needs `isOwn` now, but it learns the app's own
  // addresses only from the `listening` call at the end of setup.
  const ownAddress = createOwnAddressGuard({ interfaceAddresses: () => [] });
  network = createNetworkGuard({
    isOwn: ownAddress.isOwn,
    resolve: async (name) => {
      const addresses = NAMES[name];
      // Fails like Node's own lookup, with the ENOTFOUND code, so a name missing from the table is
      // an error and never reaches real DNS.
      if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
      return addresses;
    },
    seenAsPublic: (address, at) => address === "127.0.0.1" && at === port(outside.origin),
  });
  const relay = createStreamRelay({ db, credentials, network });
  ({ app, base } = await startTestApp({ handlers: relay.handlers, routes: relay.routes }));
  app.server.on("request", () => relayRequests++);
  // Has to come after the app has started, since its port is chosen then, and before the first
  // test, which relies on that port being refused.
  ownAddress.listening(app.addresses());
});

afterAll(async () => {
  await app?.close();
  await network?.close();
  await outside?.close();
  await home?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The relayed link of the one segment of a channel's rewritten playlist. */
async function segmentOf(channel: string): Promise<string> {
  // The playlist itself answers 200 even when its segment leads to a refused place: links are only
  // wrapped here, and the refusal comes when the segment is fetched.
  const answer = await fetch(`${base}/stream/${ids[channel]}`);
  expect(answer.status).toBe(200);
  const line = (await answer.text()).split("\n").find((l) => l.startsWith("/stream/"));
  expect(line).toBeDefined();
  return base + line;
}

describe("a channel from a provider out there", () => {
  // Leaves out the link builder, since the tests reach each target through its channel name.
  const cases = REFUSED.map(([name, , error]) => [name, error] as const);

  test.each(cases)("a redirect to %s is refused, and nothing is sent there", async (name, error) => {
    // Taken before the fetch, because the counters run on through the whole file and only their
    // growth says anything.
    const [homeAsked, relayAsked] = [home.requested.length, relayRequests];
    const answer = await fetch(`${base}/stream/${ids[`redirect:${name}`]}`);
    // The two refusals differ in status: "forbidden" answers 403, and "bad-link", used for the
    // server's own port, answers 400.
    expect(answer.status).toBe(error.code === "forbidden" ? 403 : 400);
    const body = (await answer.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(error.code);
    expect(body.error.message).toMatch(error.message);
    expect(home.requested.length).toBe(homeAsked);
    // The one request is the test's own. Had the relay followed the redirect to its own port, the
    // count would have grown by two.
    expect(relayRequests).toBe(relayAsked + 1);
  });

  test.each(cases)("a sub-link of its playlist to %s is refused, and nothing is sent there", async (name, error) => {
    // Fetched before the counters are read, so loading the playlist does not count as a request of
    // the refused segment.
    const segment = await segmentOf(`playlist:${name}`);
    const [homeAsked, relayAsked] = [home.requested.length, relayRequests];
    const answer = await fetch(segment);
    const body = (await answer.json()) as { error: { code: string; message: string } };
    expect(body.error.code).toBe(error.code);
    expect(body.error.message).toMatch(error.message);
    expect(home.requested.length).toBe(homeAsked);
    expect(relayRequests).toBe(relayAsked + 1);
  });

  test("plays when its redirect and its sub-links stay out there, by name too", async () => {
    const redirected = await fetch(`${base}/stream/${ids["redirect:cdn"]}`);
    expect(await redirected.text()).toBe("outside");
    const segment = await fetch(await segmentOf("playlist:cdn"));
    expect(await segment.text()).toBe("outside");
  });
});

describe("a channel on this machine", () => {
  test.each([
    ["an address", "home"],
    ["a name", "homeByName"],
  ])("whose own link is %s on it plays, its segments and their redirects on this machine too", async (_what, name) => {
    // "home" reaches its segment through the /moved redirect, "homeByName" directly under
    // home.test. Both are allowed because the channel's own link already points to this machine.
    const segment = await fetch(await segmentOf(name));
    expect(segment.status).toBe(200);
    expect(await segment.text()).toBe("home");
  });

  test("may not reach this server's own port", async () => {
    const answer = await fetch(await segmentOf("homeToRelay"));
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { error: unknown }).error).toEqual({
      code: "bad-link",
      message: OWN_ADDRESS_MESSAGE,
    });
  });
});

/*
 * Runs the real guide service against a local HTTP server and a temporary data folder, then judges
 * it by its outcomes, status, events and the rows left in guide.db. Each test gets its own folder,
 * catalogue and service, while the HTTP server is shared and answers from a route map that tests
 * fill and replace as they go. The usual path is to set the clock, register a route, add a source,
 * refresh and read back. The clock has to suit the guide's dates, because the store drops
 * programmes outside a window around "now".
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  type Handler,
  redirectTo,
  send,
  startTestServer,
  type TestServer,
} from "../../../tests/support/test-http-server.js";
import { createCredentials } from "../credentials.js";
import { type DataPaths, dataPaths } from "../data-dir.js";
import type { Catalogue } from "../db/catalogue.js";
import { GuideSourceTable } from "../db/guide-source-table.js";
import { openCatalogue } from "../db/open.js";
import type { ServerEvent } from "../jobs/server-event.js";
import { createGuideService, type GuideService } from "./guide-service.js";

const fixture = (name: string) => readFileSync(new URL(`../../../tests/fixtures/guide/${name}`, import.meta.url));
/** 2 channels, 203 programmes from 8 to 11 February 2025 (+0100). */
const PLAIN = fixture("epgshare01.online_content.xml");
/** 1 channel, 230 programmes from 22 to 29 September 2025 (+0300), gzipped. */
const GZ = fixture("ru_epg.iptvx.one_content.xml.gz");

let server: TestServer;
/**
 * Looked up at each request, so a test can swap the answer of a path between two refreshes.
 */
const routes = new Map<string, Handler>();
beforeAll(async () => {
  server = await startTestServer((path) => routes.get(path));
});
afterAll(() => server.close());

let dir: string;
let paths: DataPaths;
let catalogue: Catalogue;
let sources: GuideSourceTable;
let service: GuideService;
let clock: Date;
let events: ServerEvent[];
let faults: unknown[];
/**
 * A function because `paths` is only set in beforeEach. Each call uses the same key file, so what
 * a test seals here the service can unseal.
 */
const credentials = () => createCredentials({ keyFile: paths.keyFile, env: {} });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-service-"));
  paths = dataPaths(dir);
  catalogue = openCatalogue(paths.databaseFile);
  sources = new GuideSourceTable(catalogue);
  clock = new Date(Date.UTC(2025, 1, 9));
  events = [];
  faults = [];
  // The service gets a closure over `clock`, not its value: a test that assigns a new date moves
  // the time of a service already built.
  service = createGuideService({
    paths,
    sources,
    credentials: credentials(),
    onServerError: (err) => faults.push(err),
    now: () => clock,
  });
  service.events.follow(
    (e) => events.push(e),
    () => {},
  );
});

// The service closes first, since a refresh still running reads its sources from the catalogue;
// the folder goes last, once both databases are closed. A test may have closed the service itself:
// a second close returns at once.
afterEach(async () => {
  await service.close();
  catalogue.close();
  routes.clear();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads through a connection of its own, so it sees only what the service has committed, and still
 * works after the service is closed.
 */
function guideRows<T = Record<string, unknown>>(sql: string): T[] {
  const db = new Database(paths.guideFile, { readonly: true });
  try {
    return db.prepare<[], T>(sql).all();
  } finally {
    db.close();
  }
}
const programmeCount = () => guideRows<{ n: number }>("SELECT count(*) AS n FROM programme")[0].n;
const addSource = (path: string, name = "G") => sources.add(name, `${server.origin}${path}`, "01/01/25 12:00");

describe("a refresh through the service", () => {
  // Each row brings its own "now", the first day of its guide. The plain guide's 8 February at
  // +0100 begins at 23:00 UTC on the 7th; with now at 00:00 UTC on the 8th the store keeps what
  // ends after 00:00 on the 7th, so all 203 programmes stay.
  test.each([
    ["plain XML", "/plain.xml", PLAIN, Date.UTC(2025, 1, 8), { channels: 2, programmes: 203 }],
    ["gzip", "/guide.gz", GZ, Date.UTC(2025, 8, 22), { channels: 1, programmes: 230 }],
  ])("stores a real guide sent as %s, with progress and one outcome", async (_kind, path, body, at, counts) => {
    clock = new Date(at);
    routes.set(path, send(body, 200, "application/octet-stream"));
    const id = addSource(path);
    const outcomes = await service.refreshNow();
    // No channel matches because the catalogue of this test holds no playlist.
    expect(outcomes).toEqual([{ ok: true, sourceId: id, ...counts, matchedChannels: 0 }]);
    expect(programmeCount()).toBe(counts.programmes);
    expect(service.status()).toEqual([
      {
        sourceId: id,
        fetchedAt: clock.toISOString(),
        ...counts,
        matchedChannels: 0,
        error: null,
        refreshing: false,
      },
    ]);
    // Within a source only the latest progress counts and others may be skipped, so the last event
    // is checked and not their number.
    const progress = events.filter((e) => e.name === "guide-progress");
    expect(progress.at(-1)?.payload).toMatchObject({ sourceId: id, sourceName: "G", index: 1, total: 1 });
    expect(events.at(-1)).toEqual({
      name: "guide-done",
      payload: { jobId: expect.any(String), outcomes },
    });
  });

  test.each([
    [
      "an HTML page",
      send("<html><body>Welcome</body></html>", 200, "text/html"),
      { code: "not-a-guide", message: "The answer is not an XMLTV guide: it begins with “<html><body>Welc…”" },
    ],
    [
      "an error status",
      send("nope", 500, "text/plain"),
      { code: "upstream-status", message: "The server answered 500 Internal Server Error" },
    ],
    [
      "a guide cut off half way",
      send(PLAIN.subarray(0, PLAIN.length / 2), 200, "application/xml"),
      { code: "not-a-guide", message: expect.stringMatching(/^The guide is cut short at line \d+/) },
    ],
  ] satisfies [string, Handler, object][])(
    "a refresh that gets %s fails, keeps the programmes of the fetch before and says why on the status",
    async (_title, handler, failure) => {
      clock = new Date(Date.UTC(2025, 1, 8));
      routes.set("/plain.xml", send(PLAIN));
      const id = addSource("/plain.xml");
      await service.refreshNow();
      const good = service.status()[0];
      routes.set("/plain.xml", handler);
      // An hour later than the good fetch, so a failure that wrongly moved `fetchedAt` would show.
      clock = new Date(Date.UTC(2025, 1, 8, 1));
      const [outcome] = await service.refreshNow();
      expect(outcome).toEqual({ ok: false, sourceId: id, ...failure });
      expect(programmeCount()).toBe(203);
      const [status] = service.status();
      expect(status).toMatchObject({ fetchedAt: good.fetchedAt, programmes: 203, refreshing: false });
      // The outcome is a union whose successful form has no message: the condition is there for
      // the type, and the message is what gets compared.
      expect(status.error).toBe(outcome.ok ? null : outcome.message);
      // Bad input is told on the status; only faults of the program reach onServerError.
      expect(faults).toEqual([]);
    },
  );

  test.each([
    [5, { ok: true, programmes: 203 }],
    [6, { ok: false, code: "too-many-redirects", message: "The server redirected more than 5 times" }],
  ])("a guide behind %i redirects: %j", async (redirects, expected) => {
    clock = new Date(Date.UTC(2025, 1, 8));
    // With 5 redirects, /hop0 to /hop4 redirect and /hop5 serves the guide. With 6, /hop5
    // redirects as well, which is one more than allowed.
    for (let hop = 0; hop < redirects; hop++) routes.set(`/hop${hop}`, redirectTo(`/hop${hop + 1}`));
    routes.set(`/hop${redirects}`, send(PLAIN));
    addSource("/hop0");
    expect(await service.refreshNow()).toEqual([expect.objectContaining(expected)]);
  });
});

test("a source added while a refresh is closing its threads is fetched too", async () => {
  clock = new Date(Date.UTC(2025, 1, 8));
  routes.set("/plain.xml", send(PLAIN));
  const first = addSource("/plain.xml", "First");
  const second = addSource("/plain.xml", "Second");
  // Not awaited: the test has to act while this job is still running.
  service.refresh([first]);
  // Once the first source is stored and no longer refreshing, its job is closing its threads.
  const firstDone = () => service.status().find((s) => s.sourceId === first);
  // Looks again at every turn of the event loop, since the time in which the threads close is
  // short and a slower poll could miss it. The loose `== null` also covers a status that is not
  // found.
  while (firstDone()?.fetchedAt == null || firstDone()?.refreshing) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  service.refresh([second]);
  await vi.waitFor(() => expect(service.status().find((s) => s.sourceId === second)?.fetchedAt).not.toBeNull(), {
    timeout: 5000,
  });
});

describe("a guide that came with an Xtream account", () => {
  const PASSWORD = "Zq7secretPW9";
  // The icon link is a parameter so that a guide can carry the password inside its own content, as
  // a provider's links may.
  const guideOf = (icon: string) =>
    `<?xml version="1.0" encoding="UTF-8"?><tv><channel id="one"><display-name>One</display-name><icon src="${icon}"/></channel>` +
    `<programme start="20250208100000 +0000" stop="20250208110000 +0000" channel="one"><title>News</title></programme></tv>`;

  /** Every byte of the data folder's databases (their journals too) and what the service tells. */
  function everythingKept(): string {
    // Rows committed lately may still be only in the -wal file, so the main file alone would not
    // prove that the password is absent.
    const files = [paths.guideFile, paths.databaseFile].flatMap((f) => [f, `${f}-wal`]);
    const bytes = files.map((f) => {
      try {
        // latin1 turns each byte into one character, so binary pages can be searched as text
        // without loss.
        return readFileSync(f).toString("latin1");
      } catch {
        return "";
      }
    });
    return [...bytes, JSON.stringify(service.status()), JSON.stringify(events)].join("\n");
  }

  test("is fetched with the account's password, which is never stored, told or shown", async () => {
    clock = new Date(Date.UTC(2025, 1, 8));
    const sealed = credentials().seal(PASSWORD);
    // The playlist row holds the password only in sealed form, in its link as well as in its own
    // column.
    const playListId = Number(
      catalogue
        .prepare(
          "INSERT INTO play_list (name, url, userName, channelPassword, crateDateTime) VALUES ('X', ?, 'u', ?, 'd')",
        )
        .run(`${server.origin}/u/${sealed}/m3u_plus`, sealed).lastInsertRowid,
    );
    const id = sources.add("X", `${server.origin}/xmltv.php?username=u&password={password}`, "d");
    // Ties the source to the account's playlist, the row that holds the sealed password.
    catalogue.prepare("INSERT INTO guideSourcePlayList (sourceId, playListId) VALUES (?, ?)").run(id, playListId);
    const path = `/xmltv.php?username=u&password=${PASSWORD}`;
    routes.set(path, send(guideOf(`http://img.test/u/${PASSWORD}/one.png`), 200, "application/xml"));

    expect(await service.refreshNow()).toEqual([expect.objectContaining({ ok: true, channels: 1, programmes: 1 })]);
    // The request did carry the real password, so its absence from the files is not due to it
    // never being used.
    expect(server.requested).toContain(path);
    expect(guideRows("SELECT icon FROM guideChannel")).toEqual([{ icon: "http://img.test/u/{password}/one.png" }]);

    // An answer that repeats the password is told without it.
    routes.set(path, send(`${PASSWORD} is not a valid account`, 200, "text/plain"));
    const [failed] = await service.refreshNow();
    expect(failed).toMatchObject({ ok: false, code: "not-a-guide", message: expect.stringContaining("••••") });
    expect(service.status()[0].error).toContain("••••");
    // Checked last, so that it covers what both the good and the failed refresh left behind.
    expect(everythingKept()).not.toContain(PASSWORD);
  });
});

describe("the service's own refreshes", () => {
  test("a close stops a running refresh: what it was storing is rolled back and the guide before stays", async () => {
    clock = new Date(Date.UTC(2025, 1, 8));
    routes.set("/plain.xml", send(PLAIN));
    addSource("/plain.xml");
    await service.refreshNow();
    // Half the guide, and then nothing more: a provider that stalls.
    routes.set("/plain.xml", (_req, res) => res.writeHead(200).write(PLAIN.subarray(0, PLAIN.length / 2)));
    // Awaited only after the close: the answer never ends, so the close is what ends this refresh.
    const done = service.refreshNow();
    // Waits until part of the guide has arrived, so the close meets a fetch under way and not one
    // still to begin.
    await expect.poll(() => events.some((e) => e.name === "guide-progress" && e.payload.bytes > 0)).toBe(true);
    expect(service.status()[0].refreshing).toBe(true);
    await service.close();
    expect(await done).toEqual([expect.objectContaining({ ok: false, code: "cancelled" })]);
    expect(programmeCount()).toBe(203);
    // A stop is no failure of the source.
    expect(guideRows("SELECT error FROM guideFetch")).toEqual([{ error: null }]);
    // An import that ends while the server stops starts no refresh.
    addSource("/plain.xml", "late");
    expect(service.refreshUnfetched()).toBeNull();
  });

  test("at start only sources never fetched or last fetched more than 12 hours ago are refreshed; new ones on their own", async () => {
    // Noon puts the 12-hour limit at 00:00 on 8 February: `old` was fetched at 23:00 the day
    // before and is stale, `fresh` at 01:00 and is not.
    clock = new Date(Date.UTC(2025, 1, 8, 12));
    routes.set("/plain.xml", send(PLAIN));
    const [never, old, fresh] = ["never", "old", "fresh"].map((name) => addSource("/plain.xml", name));
    // The service made the tables when it was built, so fetch times can be written straight into
    // its file. `never` gets no row at all.
    const db = new Database(paths.guideFile);
    const fetched = db.prepare("INSERT INTO guideFetch (sourceId, fetchedAt) VALUES (?, ?)");
    fetched.run(old, new Date(clock.getTime() - 13 * 3600_000).toISOString());
    fetched.run(fresh, new Date(clock.getTime() - 11 * 3600_000).toISOString());
    db.close();

    expect(service.refreshStale()).toEqual(expect.any(String));
    // Read in the same turn as the start, before anything is fetched: a source counts as
    // refreshing from the moment it is queued.
    expect(service.status().map((s) => [s.sourceId, s.refreshing])).toEqual([
      [never, true],
      [old, true],
      [fresh, false],
    ]);
    await expect.poll(() => events.some((e) => e.name === "guide-done")).toBe(true);
    expect(events.findLast((e) => e.name === "guide-done")?.payload).toMatchObject({
      outcomes: [
        { ok: true, sourceId: never },
        { ok: true, sourceId: old },
      ],
    });
    // Both refreshed sources now have `clock` as their fetch time and `fresh` is still 11 hours
    // old, so nothing is stale.
    expect(service.refreshStale()).toBeNull();

    const added = addSource("/plain.xml", "added");
    // Picks sources without a row in guideFetch, whatever the age of the others; the refresh it
    // starts is stopped by the close in afterEach if still running.
    expect(service.refreshUnfetched()).toEqual(expect.any(String));
    expect(
      service
        .status()
        .filter((s) => s.refreshing)
        .map((s) => s.sourceId),
    ).toEqual([added]);
  });
});

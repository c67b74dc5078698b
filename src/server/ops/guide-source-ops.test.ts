/*
 * Runs the guide source operations over HTTP against a full server, with a local test server
 * playing the guide provider. Adding a source starts a fetch in the background, so tests call
 * fetched() to wait for it before they look at the results. Rows are then counted in the guide
 * file and the catalogue directly, through separate connections.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { readUntil } from "../../../tests/support/event-stream.js";
import { callOp } from "../../../tests/support/test-app.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { dataPaths } from "../data-dir.js";
import { type RunningServer, startServer } from "../main.js";

/** 2 channels, 203 programmes from 8 to 11 February 2025. */
const PLAIN = readFileSync(new URL("../../../tests/fixtures/guide/epgshare01.online_content.xml", import.meta.url));

let provider: TestServer;
/**
 * Looked up on each request, so tests can change what the provider serves while it runs on for the
 * whole file.
 */
const routes = new Map<string, Handler>();
beforeAll(async () => {
  provider = await startTestServer((path) => routes.get(path));
});
afterAll(() => provider.close());

let dir: string;
let server: RunningServer;
// A new data directory for each test means the first source added gets id 1, which the tests rely
// on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-ops-"));
  routes.set("/guide.xml", send(PLAIN, 200, "application/xml"));
  server = await startServer({
    port: 0,
    dataDir: dir,
    webRoot: null,
    env: {},
    crashHooks: false,
    // Month 1 is February: the clock stands at the start of the fixture's four days.
    now: () => new Date(Date.UTC(2025, 1, 8)),
  });
});
afterEach(async () => {
  await server.close();
  routes.clear();
  rmSync(dir, { recursive: true, force: true });
});

const op = (name: string, input: unknown = {}) => callOp(server.url, name, input);

const guide = (tvEpgUrl: string) => ({ tvName: "G", tvId: "G", tvEpgUrl, updateDate: "d", creteDate: "d" });

/**
 * The table name is put into the SQL because SQLite cannot bind one; callers pass fixed names.
 */
function count(file: string, table: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
}
const paths = () => dataPaths(dir);

/**
 * Waits until each source has been fetched or has failed and none is refreshing, then gives the
 * last status read. An empty list passes at once, so the source must be added first.
 */
async function fetched(): Promise<Record<string, unknown>[]> {
  let status: Record<string, unknown>[] = [];
  await expect
    .poll(async () => {
      status = (await op("getGuideStatus")).body.result as Record<string, unknown>[];
      return status.every((s) => s.fetchedAt !== null || s.error !== null) && status.every((s) => !s.refreshing);
    })
    .toBe(true);
  return status;
}

describe("guide source operations", () => {
  test.each([["not a link"], ["ftp://guides.test/g.xml"], ["/home/me/guide.xml"], [""]])(
    "insertEpgList refuses %j and stores nothing",
    async (link) => {
      // A good link comes before the bad one, so the empty list below shows that the whole batch
      // is refused, not just the bad entry.
      expect(await op("insertEpgList", { guides: [guide(`${provider.origin}/guide.xml`), guide(link)] })).toEqual({
        status: 400,
        body: { error: { code: "bad-link", message: "The guide link must start with http:// or https://" } },
      });
      expect((await op("getAllEpgList")).body.result).toEqual([]);
    },
  );

  test("a source added is fetched at once; deleting it removes its programmes, and a second delete finds nothing", async () => {
    expect((await op("insertEpgList", { guides: [guide(`${provider.origin}/guide.xml`)] })).status).toBe(200);
    expect(await fetched()).toEqual([
      expect.objectContaining({ sourceId: 1, channels: 2, programmes: 203, error: null, refreshing: false }),
    ]);
    expect(count(paths().guideFile, "programme")).toBe(203);

    expect(await op("deleteEpgSource", { id: 1 })).toEqual({ status: 200, body: { result: null } });
    expect((await op("getAllEpgList")).body.result).toEqual([]);
    expect((await op("getGuideStatus")).body.result).toEqual([]);
    // Deleting the only source must leave none of its rows behind in any of the guide file's four
    // tables.
    for (const table of ["programme", "guideChannel", "guideKey", "guideFetch"]) {
      expect(count(paths().guideFile, table)).toBe(0);
    }
    expect(await op("deleteEpgSource", { id: 1 })).toEqual({
      status: 404,
      body: { error: { code: "not-found", message: "There is no guide source 1" } },
    });
  });

  test.each([
    [{ sourceIds: [9] }, 404, { code: "not-found", message: "There is no guide source 9" }],
    [
      { sourceIds: ["1"] },
      400,
      { code: "invalid-input", message: '"sourceIds"[0] must be a guide source id (a whole number from 1 up)' },
    ],
    [{ id: 0 }, 400, { code: "invalid-input", message: '"id" must be a guide source id (a whole number from 1 up)' }],
  ])("%j is refused (%i)", async (input, status, error) => {
    // Cases with "id" go to the delete and those with "sourceIds" to the refresh. A well-formed id
    // that matches no source is a 404, a malformed one a 400.
    const name = "id" in input ? "deleteEpgSource" : "refreshGuides";
    expect(await op(name, input)).toEqual({ status, body: { error } });
  });

  test("refreshGuides answers with a job id at once, and the event stream carries its progress and end", async () => {
    await op("insertEpgList", { guides: [guide(`${provider.origin}/guide.xml`)] });
    // Lets the fetch started by adding the source finish before the refresh begins.
    await fetched();
    // Opened before the refresh is asked for, so that none of the job's events are missed.
    const stream = await fetch(`${server.url}api/events`);
    const { body } = await op("refreshGuides", {});
    const jobId = (body.result as { jobId: string }).jobId;
    // A job id followed directly by "outcomes" marks the end event, so reading goes on past the
    // progress events.
    const text = await readUntil(stream, `"jobId":"${jobId}","outcomes"`);
    expect(text).toContain("event: guide-progress");
    expect(text).toContain(`event: guide-done\ndata: {"jobId":"${jobId}","outcomes":[{"ok":true,"sourceId":1,`);
  });

  test("Data Deletion empties the guide file and the guide's rows in the catalogue", async () => {
    await op("insertEpgList", { guides: [guide(`${provider.origin}/guide.xml`)] });
    await fetched();
    const catalogue = new Database(paths().databaseFile);
    // Rows put in by hand, so that the zeros for these two tables show a deletion.
    catalogue.prepare("INSERT INTO guideSourcePlayList (sourceId, playListId) VALUES (1, 1)").run();
    catalogue.prepare("INSERT INTO channelGuideHints (channelId, playListId, tvgName) VALUES (1, 1, 'x')").run();
    catalogue.close();
    expect((await op("cleanDatabase")).status).toBe(200);
    for (const table of ["programme", "guideChannel", "guideKey", "guideFetch"]) {
      expect(count(paths().guideFile, table)).toBe(0);
    }
    for (const table of ["guideSourcePlayList", "channelGuideHints", "programGuidList"]) {
      expect(count(paths().databaseFile, table)).toBe(0);
    }
  });
});

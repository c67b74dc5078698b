/*
 * Runs link imports through the whole service against a local HTTP server, then looks at what is
 * left in the documents folder. The server is shared by the tests and looks up its handler in the
 * routes map at each request, so a test can add paths after the server has started. The test bed
 * is made anew in each test and closed after it, together with the routes.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { type Handler, send, startTestServer, type TestServer } from "./test-http-server.js";
import { createTestBed, failure, type TestBed } from "./test-support.js";

const GOOD = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://streams.test/1\n';

let server: TestServer;
const routes = new Map<string, Handler>();
beforeAll(async () => {
  server = await startTestServer((path) => routes.get(path));
});
afterAll(() => server.close());

let bed: TestBed;
afterEach(async () => {
  await bed?.close();
  routes.clear();
});

describe("the downloaded file of a link import", () => {
  test("two playlists of one name keep a file each, named with their ids", async () => {
    bed = createTestBed();
    routes.set("/a.m3u", send(GOOD));
    routes.set("/b.m3u", send(`${GOOD}#EXTINF:-1,Two\nhttp://streams.test/2\n`));
    await bed.service.importLink({ kind: "m3u", name: "CLI fixtures", link: `${server.origin}/a.m3u` });
    await bed.service.importLink({ kind: "m3u", name: "CLI fixtures", link: `${server.origin}/b.m3u` });
    const file = (name: string) => readFileSync(join(bed.paths.documentsDir, name), "utf8");
    // The exact list also shows that no partial download stays beside the two files; it is sorted
    // because readdir promises no order.
    expect(readdirSync(bed.paths.documentsDir).sort()).toEqual(["CLI fixtures-1.m3u", "CLI fixtures-2.m3u"]);
    expect(file("CLI fixtures-1.m3u")).toBe(GOOD);
    expect(file("CLI fixtures-2.m3u")).toContain("Two");
  });
});

describe("a link import on a disk short of space", () => {
  test("fails before the download with what is free; nothing is stored and no part is left", async () => {
    // No disk can keep this much free, so the space check fails without the test having to fill
    // one.
    bed = createTestBed({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    routes.set("/a.m3u", send(GOOD));
    const err = await failure(bed.service.importLink({ kind: "m3u", name: "Big", link: `${server.origin}/a.m3u` }));
    expect(err.code).toBe("disk-full");
    expect(err.message).toMatch(/^The disk of the data folder has \d[\d.]* [MG]B free .*nothing was stored$/);
    expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
    // The service makes a playlist current only after its work has resolved, so a failed import
    // never gets that far.
    expect(bed.current).toEqual([]);
  });
});

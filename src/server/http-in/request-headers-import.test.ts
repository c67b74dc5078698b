/*
 * Follows request headers from a playlist to the database and back out through the helper: those a
 * channel brings in the file, and the User-Agent given for a whole playlist by link or upload.
 * Each import test makes its own bed, imports into it, then reads the stored rows directly or asks
 * the helper what a channel is to be requested with. The provider in the middle group answers only
 * one User-Agent, so a finished import proves that the right one was sent.
 */
import { copyFileSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { type LinkImportRequest, UPLOAD_PATH } from "../../core/contract.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { buildApp } from "./app.js";
import { importerHttp } from "./import-routes.js";
import { parseLinkImportRequest } from "./link-request.js";

/**
 * Holds three channels; the first and third bring headers and the second has none, which the
 * expectations below rely on.
 */
const FIXTURE = new URL("../../../tests/fixtures/import/request-headers.m3u", import.meta.url);
const SPORT_UA = "Mozilla/5.0 (Windows NT 6.1; WOW64; Trident/7.0; AS; rv:11.0) like Gecko";

let bed: TestBed;
afterEach(async () => {
  // The tests of the request parser make no bed, so there may be none at all, or one that an
  // earlier test's cleanup has already closed.
  await bed?.close();
});

/**
 * Opens its own read-only connection for each call, so it sees what has been committed to the file
 * and nothing a helper still holds.
 */
function headerRows(): unknown[] {
  const db = new Database(bed.paths.databaseFile, { readonly: true });
  try {
    return db.prepare("SELECT channelId, playListId, headers FROM channelHeaders ORDER BY channelId").all();
  } finally {
    db.close();
  }
}

async function importFixture(name: string): Promise<number> {
  // The copy lies in the bed's own folder under the given name, so one test can import the fixture
  // twice as two playlists.
  const file = join(bed.paths.root, `${name}.m3u`);
  copyFileSync(FIXTURE, file);
  return (await bed.service.importFile(file, name)).playlistId;
}

test("an import stores each channel's headers under its id, and the link without its | suffix", async () => {
  bed = createTestBed();
  await importFixture("Headers");
  expect(bed.rows("channelList").map((c) => c.url)).toEqual([
    "http://87.255.35.150:18510",
    "https://ed1ov.live.opencaster.com/GzyysAAvEhht/index.m3u8",
    "http://192.54.104.122:8080/d/abcdef/video.mp4",
  ]);
  // Channel 2 has no row at all, rather than a row with an empty object.
  expect(headerRows()).toEqual([
    { channelId: 1, playListId: 1, headers: JSON.stringify({ referer: "https://onezoo.net" }) },
    {
      channelId: 3,
      playListId: 1,
      headers: JSON.stringify({ "user-agent": SPORT_UA, referer: "http://180upload.abc/embed-uaqmgcckhpcl.html" }),
    },
  ]);
});

test("a failed import leaves no header behind", async () => {
  bed = createTestBed();
  const file = join(bed.paths.root, "broken.m3u");
  // The first channel is sound and has a header, so there is something that could have been left
  // behind when the import fails later.
  const good = "#EXTM3U\n#EXTINF:-1,A\n#EXTVLCOPT:http-user-agent=Kept/1\nhttp://s.test/a\n";
  // The bytes 0xff and 0xfe never occur in UTF-8, so the file breaks only after the good channel.
  writeFileSync(file, Buffer.concat([Buffer.from(good), Buffer.from([0xff, 0xfe, 0x0a])]));
  expect((await failure(bed.service.importFile(file, "Broken"))).code).toBe("not-utf8");
  const db = openCatalogue(bed.paths.databaseFile);
  try {
    expect(db.prepare("SELECT count(*) FROM channelHeaders").pluck().get()).toBe(0);
  } finally {
    db.close();
  }
});

test("deleting a playlist, and wiping the catalogue, remove its headers; the others stay", async () => {
  bed = createTestBed();
  const first = await importFixture("First");
  // Channel ids run on across playlists: the first import takes 1 to 3 and the second 4 to 6. So 4
  // and 6 have headers, 5 has none, and deleting the first playlist removes the rows of 1 and 3
  // only.
  const second = await importFixture("Second");
  const helper = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
  try {
    expect(await helper.getRequestHeaders(4)).toEqual({ referer: "https://onezoo.net" });
    // A channel without headers gives an empty object, not null.
    expect(await helper.getRequestHeaders(5)).toEqual({});
    await helper.deletePlayListAndChannel(first);
    expect(headerRows()).toEqual([
      expect.objectContaining({ channelId: 4, playListId: second }),
      expect.objectContaining({ channelId: 6, playListId: second }),
    ]);
    await helper.cleanDatabase();
    expect(headerRows()).toEqual([]);
  } finally {
    helper.close();
  }
});

describe("a playlist's own User-Agent", () => {
  let provider: TestServer;
  const seenAgents: (string | undefined)[] = [];
  beforeAll(async () => {
    const list = Buffer.from(
      "#EXTM3U\n#EXTINF:-1,Bare\nhttp://s.test/bare\n#EXTINF:-1,Own\n#EXTVLCOPT:http-user-agent=Own/2\nhttp://s.test/own\n",
    );
    // Any path: an M3U link and both Xtream link forms alike.
    provider = await startTestServer(() => (req, res) => {
      // Noted before the check, so that refused requests count as well.
      seenAgents.push(req.headers["user-agent"]);
      if (req.headers["user-agent"] !== "Mine/1") return send("refused", 403, "text/plain")(req, res);
      send(list)(req, res);
    });
  });
  afterAll(() => provider.close());

  test.each<[string, LinkImportRequest]>([
    ["an M3U link", { kind: "m3u", name: "List", link: "", userAgent: "Mine/1" }],
    [
      "an Xtream account",
      { kind: "xtream", name: "Account", userName: "al", password: "pw", server: "", userAgent: "Mine/1" },
    ],
  ])("%s: sent on the download, stored, and under the channels' own", async (_title, request) => {
    bed = createTestBed();
    // The array is shared by the whole group, so the requests of an earlier case have to be
    // cleared.
    seenAgents.length = 0;
    // The table of cases is built before beforeAll has run, when the provider has no address yet;
    // that is why its links are empty and filled in here.
    const withServer =
      request.kind === "m3u"
        ? { ...request, link: `${provider.origin}/list.m3u` }
        : { ...request, server: provider.origin };
    const { playlistId } = await bed.service.importLink(withServer);
    // An Xtream account's player API is asked first (this provider has none), then the playlist.
    expect(seenAgents).toEqual(request.kind === "m3u" ? ["Mine/1"] : ["Mine/1", "Mine/1"]);
    const helper = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
    try {
      // Channel 1 brings no User-Agent and gets the playlist's; channel 2 brings its own, which
      // wins.
      expect(await helper.getRequestHeaders(1)).toEqual({ "user-agent": "Mine/1" });
      expect(await helper.getRequestHeaders(2)).toEqual({ "user-agent": "Own/2" });
      await helper.deletePlayListAndChannel(playlistId);
      // With the playlist gone, nothing is left for its channel to fall back on, and the count
      // below shows that the stored row went too.
      expect(await helper.getRequestHeaders(1)).toEqual({});
      expect(helper.playListDatabase.prepare("SELECT count(*) FROM playListUserAgent").pluck().get()).toBe(0);
    } finally {
      helper.close();
    }
  });

  test("without one, the HTTP client's default goes out and this provider refuses the download", async () => {
    bed = createTestBed();
    const error = await failure(
      bed.service.importLink({ kind: "m3u", name: "List", link: `${provider.origin}/a.m3u` }),
    );
    // The provider's 403 for any other User-Agent comes back as the import's own error, with the
    // status in its message.
    expect(error).toMatchObject({ code: "upstream-status", message: expect.stringContaining("403") });
  });

  // The third value decides the kind of case: an Error means a refusal whose message contains that
  // text, and anything else is the User-Agent expected after parsing, where undefined means none
  // was given.
  test.each<[string, unknown, string | undefined | Error]>([
    ["absent: the default", undefined, undefined],
    ["trimmed", "  Mine/1 (X11)  ", "Mine/1 (X11)"],
    ["blank", "   ", new Error('"userAgent" must not be empty')],
    ["two lines", "A\r\nX-Evil: 1", new Error('"userAgent" may hold only')],
    ["past Latin-1", "Плеер/1", new Error('"userAgent" may hold only')],
    ["not a text", 5, new Error('"userAgent" must be a text')],
  ])("the request's userAgent %s", (_title, userAgent, expected) => {
    const body = { kind: "m3u", name: "N", link: "http://x.test/a.m3u", userAgent };
    if (expected instanceof Error) {
      expect(() => parseLinkImportRequest(body)).toThrow(
        expect.objectContaining({ code: "invalid-input", message: expect.stringContaining(expected.message) }),
      );
    } else {
      expect(parseLinkImportRequest(body).userAgent).toBe(expected);
    }
  });
});

describe("an uploaded file's User-Agent", () => {
  async function uploadWith(query: string): Promise<{ status: number; body: unknown }> {
    // The app is built for one request and answers through inject, without a port; the fixture
    // goes as the whole body.
    const app = await buildApp(importerHttp(bed.service));
    try {
      const answer = await app.inject({
        method: "POST",
        url: `${UPLOAD_PATH}?${query}`,
        headers: { "content-type": "application/octet-stream", "x-miravel": "1" },
        payload: readFileSync(FIXTURE),
      });
      return { status: answer.statusCode, body: answer.json() };
    } finally {
      await app.close();
    }
  }

  test("goes with the upload's query and is stored for the playlist", async () => {
    bed = createTestBed();
    expect((await uploadWith("name=Disk&userAgent=Mine%2F1")).status).toBe(200);
    const helper = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
    try {
      // Channel 2 has no headers in the fixture, so what it answers can only come from the
      // upload's query.
      expect(await helper.getRequestHeaders(2)).toEqual({ "user-agent": "Mine/1" });
    } finally {
      helper.close();
    }
  });

  test("one on two lines is refused before anything is read or stored", async () => {
    bed = createTestBed();
    // %0D%0A decodes to a line break, which a header value cannot hold.
    const answer = await uploadWith("name=Disk&userAgent=A%0D%0AX-Evil%3A%201");
    expect(answer).toMatchObject({ status: 400, body: { error: { code: "invalid-input" } } });
    // The body was a good playlist, so the empty counts show that the query was refused before the
    // import.
    expect(bed.snapshot().counts).toEqual([0, 0, 0]);
  });
});

/*
 * Exercises the import service end to end, from files, links and uploads, against a real database
 * and a local HTTP server. The rule behind most tests is all or nothing: a failed, stalled,
 * cancelled or stopped import leaves rows, id counters and documents/ as they were. To prove it,
 * tests compare a snapshot of the test bed with an earlier one or with an empty one. The server is
 * shared by the whole file, while each test makes its own bed and registers its own routes.
 */
import { copyFileSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { bigPlaylist, createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import type { ImportProgress } from "./import-service.js";

const FIXTURE = new URL("../../../tests/fixtures/import/iptv-org-index-excerpt.m3u", import.meta.url);
const fixture = (path: string) => readFileSync(new URL(`../../../tests/fixtures/${path}`, import.meta.url));
/**
 * The smallest list that imports: a header and one entry with both a title and a link. Tests also
 * use it as the known good state that a later failure must not disturb.
 */
const GOOD = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://streams.test/1\n';

let server: TestServer;
/**
 * Looked up on each request, so a test can add routes after the server has started.
 */
const routes = new Map<string, Handler>();
beforeAll(async () => {
  server = await startTestServer((path) => routes.get(path));
});
afterAll(() => server.close());

let bed: TestBed;
// The bed is closed before the routes are cleared, and clearing keeps one test's handlers from
// answering the next test's requests.
afterEach(async () => {
  await bed?.close();
  routes.clear();
});

describe("import from a file", () => {
  test("stores every entry with its logo, group, tvg-id, country and language, and makes it current", async () => {
    bed = createTestBed();
    const file = join(bed.paths.root, "excerpt.m3u");
    copyFileSync(FIXTURE, file);
    const progress: ImportProgress[] = [];
    // The spaces around the name are deliberate: the stored row below must hold the name exactly
    // as given, untrimmed.
    const result = await bed.service.importFile(file, " My list ", (p) => progress.push(p));

    expect(result).toEqual({ playlistId: 1, channels: 30, categories: expect.any(Number) });
    expect(bed.current).toEqual([1]);
    // A file import has no link to keep, so url is empty and both account columns hold the word
    // "file".
    expect(bed.rows("play_list")).toEqual([
      expect.objectContaining({ id: 1, name: " My list ", url: "", userName: "file", channelPassword: "file" }),
    ]);
    const channels = bed.rows("channelList");
    expect(channels).toHaveLength(30);
    expect(channels[0]).toEqual({
      id: 1,
      playListId: 1,
      channelName: "1+1 Спорт (720p) [Not 24/7]",
      tvgLogo: "https://i.imgur.com/VpBVorp.png",
      url: "https://live-k2301-kbp.1plus1.video/sport/smil:sport.smil/playlist.m3u8",
      groupTitle: "Undefined",
      tvgId: "1Plus1Sport.ua",
      tvgCountry: "UA",
      tvgLanguage: "Ukrainian",
    });
    // Empty attributes stay "" (not absent).
    expect(channels[2]).toMatchObject({ channelName: "1A Network (720p)", tvgId: "", tvgLogo: "", tvgCountry: "" });
    const groups = bed.rows("groupList");
    // The counts are stored as text, hence the Number call. Their sum must equal the 30 channels,
    // so no channel is missed or counted twice across groups.
    expect(groups.map((g) => Number(g.groupListCount)).reduce((a, b) => a + b, 0)).toBe(30);
    expect(groups[0]).toMatchObject({ playListId: 1, groupListName: "Undefined" });
    // The last progress report must cover the whole file, to the byte.
    expect(progress.at(-1)).toMatchObject({ stage: "done", entries: 30, bytes: readFileSync(file).length });
  });

  test('channels with an empty group title are stored without one and counted under "other"', async () => {
    bed = createTestBed();
    const file = join(bed.paths.root, "nl.m3u");
    writeFileSync(file, fixture("import/iptv-org-empty-groups.m3u"));
    // The two categories are NETHERLANDS with one channel and the catch-all "other" with four,
    // which together make the five channels.
    expect(await bed.service.importFile(file, "NL")).toMatchObject({ channels: 5, categories: 2 });
    expect(bed.rows("channelList").map((c) => [c.channelName, c.groupTitle])).toEqual([
      ["OMROEP WEST", null],
      ["Omroep West", "NETHERLANDS"],
      ["Radio Beverwijk", null],
      ["Silence TV World HD", null],
      ["Silence TV WORLD HD", null],
    ]);
    // The name "other" exists only in groupList; the channels themselves keep a null groupTitle,
    // as the rows above show.
    expect(bed.rows("groupList").map((g) => [g.groupListName, g.groupListCount])).toEqual([
      ["other", "4"],
      ["NETHERLANDS", "1"],
    ]);
  });

  // The cases fail at different depths: some at the first line, one after 30,000 good entries,
  // others only when the input has ended without a usable channel. The late ones matter most, as
  // much has been read by then and none of it may remain.
  test.each([
    [
      "bad UTF-8 far into the file",
      bigPlaylist(30_000, Buffer.from([0x23, 0xff, 0xfe, 0x0a])),
      "not-utf8",
      /^The playlist is not UTF-8 text/,
    ],
    [
      "a first line that is no playlist header",
      Buffer.from("<html>not a list</html>\n"),
      "not-a-playlist",
      /^Not a playlist: the first line/,
    ],
    ["an empty file", Buffer.alloc(0), "not-a-playlist", /^Not a playlist: it is empty/],
    ["blank lines only", Buffer.from("\n \r\n\t\n"), "not-a-playlist", /^Not a playlist: it is empty/],
    [
      "a header with nothing after it",
      fixture("import/iptv-org-header-only.m3u"),
      "no-channels",
      /^No channels found: the playlist is a header with nothing after it$/,
    ],
    [
      "an HLS media playlist",
      fixture("streams/hls/v0/index.m3u8"),
      "no-channels",
      /^No channels found: this looks like a single HLS stream, not a channel list$/,
    ],
    [
      "a music list of relative paths",
      Buffer.from("#EXTM3U\n#EXTINF:215,Artist - One\nMusic/01 One.mp3\n#EXTINF:187,Artist - Two\nMusic/02 Two.flac\n"),
      "no-channels",
      /^No channels found: 2 entries have no stream link \(local paths are not supported\)$/,
    ],
    [
      "30,000 entries without a title",
      Buffer.from(
        bigPlaylist(30_000)
          .toString()
          .replace(/,Channel \d+/g, ","),
      ),
      "no-channels",
      /^No channels found: 30,000 entries have a link but no title$/,
    ],
  ])("%s fails and leaves the catalogue as it was", async (_title, bytes, code, message) => {
    bed = createTestBed();
    const good = join(bed.paths.root, "good.m3u");
    writeFileSync(good, GOOD);
    await bed.service.importFile(good, "Good");
    // Taken after one good import, so the comparison covers existing data that a failure could
    // damage, not just an empty catalogue.
    const before = bed.snapshot();
    const bad = join(bed.paths.root, "bad.m3u");
    writeFileSync(bad, bytes);
    expect(await failure(bed.service.importFile(bad, "Bad"))).toMatchObject({
      code,
      message: expect.stringMatching(message),
    });
    expect(bed.snapshot()).toEqual(before);
    // The failed import must not change the current playlist; the one entry comes from the good
    // import.
    expect(bed.current).toEqual([1]);
    // The id counter did not move either: the next playlist is number 2.
    expect((await bed.service.importFile(good, "Next")).playlistId).toBe(2);
  });

  test("a missing file is named", async () => {
    bed = createTestBed();
    // The path is repeated in the message so that the user can see which file was looked for.
    const err = await failure(bed.service.importFile("/nowhere/list.m3u", "X"));
    expect(err.message).toBe("No such file: /nowhere/list.m3u");
  });
});

describe("import from a link", () => {
  test("downloads into documents/, stores the link row, and a second import of the name keeps a file of its own", async () => {
    bed = createTestBed();
    routes.set("/a.m3u", send(GOOD));
    routes.set("/b.m3u", send(`${GOOD}#EXTINF:-1,Two\nhttp://streams.test/2\n`));
    const link = `${server.origin}/a.m3u`;
    const result = await bed.service.importLink({ kind: "m3u", name: "News", link });
    expect(result).toEqual({ playlistId: 1, channels: 1, categories: 1 });
    expect(bed.rows("play_list")[0]).toMatchObject({ name: "News", url: link, userName: "News", channelPassword: "" });
    // The stored file is named after the playlist and its row id, here News and 1.
    expect(readdirSync(bed.paths.documentsDir)).toEqual(["News-1.m3u"]);
    await bed.service.importLink({ kind: "m3u", name: "News", link: `${server.origin}/b.m3u` });
    expect(readdirSync(bed.paths.documentsDir).sort()).toEqual(["News-1.m3u", "News-2.m3u"]);
    // Reads the first file again after the second import: a file name without the id would have
    // let the second download replace it.
    expect(readFileSync(join(bed.paths.documentsDir, "News-1.m3u"), "utf8")).toBe(GOOD);
    expect(readFileSync(join(bed.paths.documentsDir, "News-2.m3u"), "utf8")).toContain("Two");
  });

  // These names contain a path separator or are a parent reference, so used unchanged they would
  // point outside documents/ or into a subfolder.
  test.each([["../up"], ["a/b"], [".."]])("a name like %s keeps the file directly in documents/", async (name) => {
    bed = createTestBed();
    routes.set("/a.m3u", send(GOOD));
    await bed.service.importLink({ kind: "m3u", name, link: `${server.origin}/a.m3u` });
    // Nothing new may appear beside the two folders; "../up" taken literally would have put its
    // file here.
    expect(readdirSync(bed.paths.root).sort()).toEqual(["databases", "documents"]);
    // The exact file name is left open; the test asks only for a single .m3u entry.
    expect(readdirSync(bed.paths.documentsDir)).toEqual([expect.stringMatching(/\.m3u$/)]);
  });

  // Handlers are wrapped in functions so that each case builds its response, including the
  // 30,000-entry body, only when its test runs.
  test.each([
    ["a body that is no playlist", () => send("<html>Login</html>"), "not-a-playlist"],
    ["bad UTF-8 late in the body", () => send(bigPlaylist(30_000, Buffer.from([0xc3, 0x28, 0x0a]))), "not-utf8"],
    ["a 404", () => send("gone", 404), "upstream-status"],
    ["a header with nothing after it", () => send("#EXTM3U\r\n"), "no-channels"],
  ])("%s: no row, and the older file of that name is kept, with no half file", async (_title, handler, code) => {
    bed = createTestBed();
    routes.set("/good.m3u", send(GOOD));
    routes.set("/bad.m3u", handler());
    await bed.service.importLink({ kind: "m3u", name: "Same", link: `${server.origin}/good.m3u` });
    // The snapshot is taken once the good playlist is stored under the same name, so any trace of
    // the second attempt would show as a difference.
    const before = bed.snapshot();
    const err = await failure(bed.service.importLink({ kind: "m3u", name: "Same", link: `${server.origin}/bad.m3u` }));
    expect(err.code).toBe(code);
    expect(bed.snapshot()).toEqual(before);
    // The snapshot comparison is followed by a look at the contents, since the older file must
    // also keep its own bytes.
    expect(readFileSync(join(bed.paths.documentsDir, "Same-1.m3u"), "utf8")).toBe(GOOD);
  });

  test("bytes that are no playlist from a provider that then holds the connection: the import fails at once with why, and the connection is closed", async () => {
    bed = createTestBed();
    let closed = () => {};
    // Resolves when the server sees its response closed, which lets the test observe the client
    // hanging up.
    const providerSawClose = new Promise<void>((resolve) => {
      closed = resolve;
    });
    // The handler writes 512 KB of filler and never ends the response. An import that waited for
    // the end of the body before judging it would hang here.
    routes.set("/endless.html", (_req, res) => {
      res.on("close", closed);
      // More than one batch of bytes that are no playlist, then a body that never ends.
      res.writeHead(200, { "content-type": "text/html" }).write(`<html>\n${"x".repeat(512 * 1024)}\n`);
    });
    const err = await failure(
      bed.service.importLink({ kind: "m3u", name: "Endless", link: `${server.origin}/endless.html` }),
    );
    expect(err.code).toBe("not-a-playlist");
    // If the import failed but left the connection open, this wait would not end and the test
    // would time out.
    await providerSawClose;
    // The empty sequence shows that no id was used up, and the empty documents list that the
    // partial download was removed.
    expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
  });

  test("two playlists of one name keep a file each, named with their ids", async () => {
    bed = createTestBed();
    routes.set("/a.m3u", send(GOOD));
    routes.set("/b.m3u", send(`${GOOD}#EXTINF:-1,Two\nhttp://streams.test/2\n`));
    await bed.service.importLink({ kind: "m3u", name: "CLI fixtures", link: `${server.origin}/a.m3u` });
    await bed.service.importLink({ kind: "m3u", name: "CLI fixtures", link: `${server.origin}/b.m3u` });
    const file = (name: string) => readFileSync(join(bed.paths.documentsDir, name), "utf8");
    // Both the file name and the row use the same id, so equal playlist names cannot collide on
    // disk.
    expect(readdirSync(bed.paths.documentsDir).sort()).toEqual(["CLI fixtures-1.m3u", "CLI fixtures-2.m3u"]);
    expect(file("CLI fixtures-1.m3u")).toBe(GOOD);
    expect(file("CLI fixtures-2.m3u")).toContain("Two");
  });
});

describe("a link import on a disk short of space", () => {
  test("fails before the download with what is free; nothing is stored and no part is left", async () => {
    // The floor is set to about 9 million GB, more than the disk has free, so the check made
    // before the download starts refuses it.
    bed = createTestBed({ minFreeBytes: Number.MAX_SAFE_INTEGER });
    routes.set("/a.m3u", send(GOOD));
    const err = await failure(bed.service.importLink({ kind: "m3u", name: "Big", link: `${server.origin}/a.m3u` }));
    expect(err.code).toBe("disk-full");
    // The amount free differs between machines, so the pattern accepts any figure in MB or GB and
    // fixes only the wording around it.
    expect(err.message).toMatch(/^The disk of the data folder has \d[\d.]* [MG]B free .*nothing was stored$/);
    expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
    expect(bed.current).toEqual([]);
  });
});

describe("one import at a time", () => {
  test("a second import while one runs is refused as busy; the first one is unharmed", async () => {
    bed = createTestBed();
    let release = () => {};
    // Holds the first import open until release is called, so the overlap does not depend on
    // timing.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The first chunk ends between an entry's title line and its link, so the import is left with
    // an unfinished entry while it waits.
    async function* slow() {
      yield Buffer.from("#EXTM3U\n#EXTINF:-1,One\n");
      await gate;
      yield Buffer.from("http://streams.test/1\n");
    }
    const first = bed.service.importUpload(slow(), "Slow");
    const file = join(bed.paths.root, "good.m3u");
    writeFileSync(file, GOOD);
    const err = await failure(bed.service.importFile(file, "Second"));
    // The first chunk is 23 bytes, far below 1024, so the running import is described with 0 KB.
    expect(err).toMatchObject({ code: "busy", message: "An import of 'Slow' is running: 0 KB read" });
    release();
    // The held import finishes with playlist id 1, so the refused one took no id.
    expect(await first).toMatchObject({ playlistId: 1, channels: 1 });
  });
});

describe("a provider that stalls", () => {
  // Replaces the default waits of 30 s for an answer and 60 s for the next bytes, so that the real
  // timeout paths run within a test.
  const SHORT = { answerTimeoutMs: 300, idleTimeoutMs: 300 };
  // The first case runs into the answer timeout, the other two into the idle timeout. The second
  // needs flushHeaders because Node otherwise holds the headers back until a body is written.
  const stalls: [string, Handler][] = [
    ["sends nothing at all", () => {}],
    ["sends its headers and then nothing", (_req, res) => res.writeHead(200).flushHeaders()],
    ["stops in the middle of the playlist", (_req, res) => res.writeHead(200).write(bigPlaylist(2000))],
  ];

  test.each(stalls)("one that %s times out; nothing is stored and the next import runs", async (_title, handler) => {
    bed = createTestBed({ downloadTimeouts: SHORT });
    routes.set("/stall.m3u", handler);
    routes.set("/good.m3u", send(GOOD));
    const err = await failure(
      bed.service.importLink({ kind: "m3u", name: "Stalled", link: `${server.origin}/stall.m3u` }),
    );
    expect(err).toMatchObject({
      code: "timeout",
      message: expect.stringMatching(/^The provider stopped sending data/),
    });
    expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
    expect(bed.current).toEqual([]);
    // A good import straight afterwards shows that the timeout released the one-at-a-time lock,
    // and id 1 shows that the stalled attempt used none.
    expect(
      await bed.service.importLink({ kind: "m3u", name: "Next", link: `${server.origin}/good.m3u` }),
    ).toMatchObject({
      playlistId: 1,
    });
  });

  test.each(stalls)("one that %s can be cancelled; nothing is stored", async (_title, handler) => {
    // Timeouts that never fire within the test: only the cancel ends it.
    bed = createTestBed();
    let asked = () => {};
    // Resolves once the request has reached the server, so the cancel hits an import that is truly
    // waiting on the provider.
    const reached = new Promise<void>((resolve) => {
      asked = resolve;
    });
    // The stall handler runs before the signal, so whatever it sends has been handed to the
    // response when the test goes on.
    routes.set("/stall.m3u", (req, res) => {
      handler(req, res);
      asked();
    });
    const progress: ImportProgress[] = [];
    const running = bed.service.importLink({ kind: "m3u", name: "Sports", link: `${server.origin}/stall.m3u` }, (p) =>
      progress.push(p),
    );
    await reached;
    // The number of KB is left open because the case that sends part of a playlist may or may not
    // have been read by now.
    expect(bed.service.describeRunning()).toMatch(/^An import of 'Sports' is running: \d+ KB read$/);
    await bed.service.cancelRunning();
    // A cancel has its own code and message, so it is not reported as a timeout or a broken
    // connection.
    expect(await failure(running)).toMatchObject({
      code: "cancelled",
      message: "The import was cancelled; nothing was stored",
    });
    // With nothing running the description is null; this also confirms that the service is free
    // for the next import.
    expect(bed.service.describeRunning()).toBeNull();
    expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
    // Progress may have been reported before the cancel, but the final stage must not be, or a
    // listener would take the import for finished.
    expect(progress.some((p) => p.stage === "done")).toBe(false);
  });
});

describe("stopping", () => {
  test("close() stops an upload that stalls; nothing of it is stored", async () => {
    bed = createTestBed();
    let stalled = () => {};
    const reached = new Promise<void>((resolve) => {
      stalled = resolve;
    });
    // After one complete entry the generator signals the test and then waits on a promise that
    // never settles.
    async function* stalls() {
      yield Buffer.from("#EXTM3U\n#EXTINF:-1,One\nhttp://streams.test/1\n");
      // The first bytes went in and the next are asked for: the import is mid-way.
      stalled();
      // The source can neither end nor fail by itself, so close() must not wait for it to finish.
      await new Promise(() => {});
    }
    const running = bed.service.importUpload(stalls(), "Stalled");
    await reached;
    await bed.service.close();
    // Stopping the service gives the code "internal", unlike the "cancelled" of a user's cancel,
    // so callers can tell the two apart.
    expect(await failure(running)).toMatchObject({ code: "internal", message: expect.stringMatching(/stopped/) });
    // The one valid channel that had already arrived must not be kept as a partial playlist.
    expect(bed.snapshot().counts).toEqual([0, 0, 0]);
  });
});

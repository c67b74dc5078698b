/*
 * Imports Xtream accounts from a local server that plays several panels, and checks that the
 * password is found in clear in no file the import leaves behind. The first path segment picks the
 * panel, `/a` to `/e`, each with its own way of answering the m3u_plus path and get.php. A test
 * opens a bed, imports, compares the stored rows and searches the data folder for the password in
 * its encodings. Wrong credentials must give a clear error and store nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { filesUnder } from "../../../tests/support/files-under.js";
import { createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { restorePassword } from "../../core/secret-link.js";
import { createCredentials } from "../credentials.js";

const USER = "viewer 1";
/**
 * Holds a slash, a `#` and a letter beyond ASCII, so its plain, encoded and lower-case hex forms
 * all differ.
 */
const PASSWORD = "s3cr3t/Zq#ü";
const enc = encodeURIComponent;
/**
 * Lowers only the hex digits of the escapes: `ü` becomes `%C3%BC` and then `%c3%bc`, while
 * capitals in the text itself stay.
 */
const lowerHex = (s: string) => enc(s).replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());

/** A panel's m3u_plus body: the password stands in every stream link, as panels write it. */
function panelPlaylist(origin: string): string {
  // The password takes three forms here: plain in the film's link, encoded in the live link, and
  // encoded with lower-case hex in the header and the series link.
  return [
    `#EXTM3U url-tvg="${origin}/xmltv.php?username=${enc(USER)}&password=${lowerHex(PASSWORD)}"`,
    `#EXTINF:-1 tvg-id="news.1" tvg-logo="${origin}/logo/1.png" group-title="News",News One`,
    `${origin}/live/${enc(USER)}/${enc(PASSWORD)}/1.ts`,
    `#EXTINF:-1 group-title="Movies",A Film (2020)`,
    `${origin}/movie/${enc(USER)}/${PASSWORD}/5.mp4`,
    `#EXTINF:-1 group-title="Series | Drama",Show S01E02`,
    `${origin}/series/${enc(USER)}/${lowerHex(PASSWORD)}/9.mkv`,
    "",
  ].join("\r\n");
}

// A second account whose panel echoes its password in every encoding panels are seen to write.
const ECHOED = "Tv+Pass 9ü&!";
/**
 * `twice` encodes the `%` signs of `once` again, so `%2B` becomes `%252B`. The form encoding
 * writes the space as `+` and also escapes `!`, which `encodeURIComponent` leaves alone.
 */
const echoedForms = {
  plain: ECHOED,
  once: "Tv%2BPass%209%C3%BC%26!",
  "once, lower-case hex": "Tv%2bPass%209%c3%bc%26!",
  twice: "Tv%252BPass%25209%25C3%25BC%2526!",
  "form encoding": "Tv%2BPass+9%C3%BC%26%21",
  "HTML entities": "Tv+Pass 9ü&amp;!",
};

function echoingPlaylist(origin: string): string {
  // The fourth entry's logo carries a whole link as a parameter. Encoding that link encodes
  // `f.once` again, so the password stands there in its `twice` form, inside another address.
  const f = echoedForms;
  const user = enc(USER);
  return [
    `#EXTM3U url-tvg="${origin}/xmltv.php?username=${user}&amp;password=${f["HTML entities"]}"`,
    `#EXTINF:-1 group-title="News",One`,
    `${origin}/live/${user}/${f.once}/1.ts`,
    `#EXTINF:-1 group-title="News",Two`,
    `${origin}/live/${user}/${f.plain}/2.ts`,
    `#EXTINF:-1 group-title="News",Three`,
    `${origin}/live/${user}/${f["once, lower-case hex"]}/3.ts`,
    `#EXTINF:-1 tvg-logo="${origin}/logo.php?src=${enc(`${origin}/logo/${user}/${f.once}/4.png`)}" group-title="News",Four`,
    `${origin}/timeshift.php?username=${user}&password=${f["form encoding"]}&stream=4`,
    `#EXTINF:-1 group-title="News",Five`,
    `${origin}/live/${user}/${f.twice}/5.ts`,
    "",
  ].join("\n");
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((path): Handler | undefined => {
    const url = new URL(path, "http://panel");
    const good = (user: string | null, pass: string | null) => user === USER && pass === PASSWORD;
    // Panel "a" serves the m3u_plus path; a wrong account gets a JSON answer with status 200.
    const a = /^\/a\/\/playlist\/([^/]*)\/([^/]*)\/m3u_plus$/.exec(url.pathname);
    // The pattern runs on the still encoded path, where the password's slash is `%2F` and does not
    // split the segment; the parts are decoded only afterwards.
    if (a) {
      return good(decodeURIComponent(a[1]), decodeURIComponent(a[2]))
        ? send(panelPlaylist(server.origin))
        : send('{"user_info":{"auth":0}}', 200, "application/json");
    }
    const c = /^\/c\/\/playlist\/([^/]*)\/([^/]*)\/m3u_plus$/.exec(url.pathname);
    if (c && decodeURIComponent(c[1]) === USER && decodeURIComponent(c[2]) === ECHOED) {
      return send(echoingPlaylist(server.origin));
    }
    if (url.pathname === "/a/get.php") return send('{"user_info":{"auth":0}}', 200, "application/json");
    // Panel "b" knows only get.php; a wrong account gets 401.
    if (url.pathname === "/b/get.php") {
      return good(url.searchParams.get("username"), url.searchParams.get("password"))
        ? send(panelPlaylist(server.origin))
        : send("Unauthorized", 401, "text/plain");
    }
    // Panel "d" answers m3u_plus with a bare header and has the list on get.php; panel "e" (an
    // expired account) answers both with a bare header.
    if (/^\/[de]\/\/playlist\//.test(url.pathname) || url.pathname === "/e/get.php") return send("#EXTM3U\r\n");
    if (url.pathname === "/d/get.php") return send(panelPlaylist(server.origin));
    // The m3u_plus path of panel "b" ends up here without a handler, which is what makes its
    // import turn to get.php.
    return undefined;
  });
});
afterAll(() => server.close());

let bed: TestBed;
afterEach(() => bed?.close());

/** Every file of the data folder (database, its -wal/-shm, documents/) is searched for the password. */
function expectNoPasswordAtRest(root: string): void {
  // Compared as bytes, since the database files are not text. The three forms are the ones
  // `panelPlaylist` writes.
  const forms = [PASSWORD, enc(PASSWORD), lowerHex(PASSWORD)].map((f) => Buffer.from(f));
  const files = filesUnder(root);
  // Keeps the loop below from passing on an empty folder, without a single search.
  expect(files.length).toBeGreaterThan(1);
  for (const file of files) {
    const bytes = readFileSync(file);
    for (const form of forms) expect(bytes.includes(form), `${file} holds the password`).toBe(false);
  }
}

async function importAt(panel: "a" | "b" | "d" | "e", password = PASSWORD) {
  return bed.service.importLink({
    kind: "xtream",
    name: "My TV",
    userName: USER,
    password,
    server: `${server.origin}/${panel}`,
  });
}

describe("Xtream import", () => {
  test.each([
    [
      "a panel that serves the m3u_plus link",
      "a" as const,
      (s: string) => `${server.origin}/a//playlist/${enc(USER)}/${s}/m3u_plus`,
    ],
    [
      "a panel that 404s it and serves get.php",
      "b" as const,
      (s: string) => `${server.origin}/b/get.php?username=${enc(USER)}&password=${s}&type=m3u_plus&output=ts`,
    ],
    [
      "a panel whose m3u_plus link has no channels and get.php has them",
      "d" as const,
      (s: string) => `${server.origin}/d/get.php?username=${enc(USER)}&password=${s}&type=m3u_plus&output=ts`,
    ],
  ])("%s: stored with the password sealed and nowhere at rest in clear", async (_title, panel, storedLink) => {
    bed = createTestBed();
    const result = await importAt(panel);
    expect(result).toEqual({ playlistId: 1, channels: 3, categories: 3 });

    const [row] = bed.rows("play_list");
    // A second instance on the same key file has to open what the import sealed, so the key must
    // be kept there and not only in the service's memory.
    const credentials = createCredentials({ keyFile: bed.paths.keyFile, env: {} });
    const sealed = row.channelPassword as string;
    expect(credentials.isSealed(sealed)).toBe(true);
    expect(credentials.unseal(sealed)).toBe(PASSWORD);
    // The playlist's own link holds the sealed text in the password's place, whereas the channel
    // links below hold the `{password}` mark.
    expect(row).toMatchObject({ name: "My TV", userName: USER, url: storedLink(sealed) });

    const links = bed.rows("channelList").map((c) => c.url as string);
    expect(links.every((l) => l.includes("{password}"))).toBe(true);
    // Restoring must encode the password again to give the link as the panel wrote it: put back
    // plain, its slash would split the path.
    expect(restorePassword(links[0], PASSWORD)).toBe(`${server.origin}/live/${enc(USER)}/${enc(PASSWORD)}/1.ts`);
    expect(readdirSync(bed.paths.documentsDir)).toEqual(["My TV-1.m3u"]);
    expectNoPasswordAtRest(bed.paths.root);
  });

  test("a password echoed in every encoding is in no file of the data folder", async () => {
    bed = createTestBed();
    const result = await bed.service.importLink({
      kind: "xtream",
      name: "Echo",
      userName: USER,
      password: ECHOED,
      server: `${server.origin}/c`,
    });
    expect(result).toMatchObject({ channels: 5 });
    const channels = bed.rows("channelList");
    expect(channels.map((c) => c.url)).toEqual([
      `${server.origin}/live/${enc(USER)}/{password}/1.ts`,
      `${server.origin}/live/${enc(USER)}/{password}/2.ts`,
      `${server.origin}/live/${enc(USER)}/{password}/3.ts`,
      `${server.origin}/timeshift.php?username=${enc(USER)}&password={password}&stream=4`,
      `${server.origin}/live/${enc(USER)}/{password}/5.ts`,
    ]);
    // The mark replaces the password inside the encoded parameter, and the text around it, such as
    // `%2F4.png`, keeps its encoding.
    expect(channels[3].tvgLogo).toBe(
      `${server.origin}/logo.php?src=${enc(`${server.origin}/logo/${enc(USER)}/`)}{password}%2F4.png`,
    );
    expect(bed.errors).toEqual([]);
    const files = filesUnder(bed.paths.root);
    // Makes sure the database and the stored copy of the playlist are among the files searched
    // below.
    expect(files.map((f) => f.slice(bed.paths.root.length))).toEqual(
      expect.arrayContaining([expect.stringMatching(/dived\.db$/), expect.stringMatching(/Echo-1\.m3u$/)]),
    );
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const [form, text] of Object.entries(echoedForms)) {
        expect(bytes.includes(Buffer.from(text)), `${file} holds the password (${form})`).toBe(false);
      }
    }
  });

  // A refusal can come as a JSON body with status 200, as a 401, or as a valid list with no
  // channels; each has its own error code.
  test.each([
    ["a JSON answer", "a" as const, "not-a-playlist", /^The provider did not send a playlist/],
    ["HTTP 401", "b" as const, "upstream-status", /^The provider refused the user name or password \(HTTP 401\)$/],
    ["a bare header on both links", "e" as const, "no-channels", /^No channels found: the playlist is a header/],
  ])("wrong credentials (%s) fail clearly and store nothing", async (_title, panel, code, message) => {
    bed = createTestBed();
    const err = await failure(importAt(panel, "wrong-pass"));
    expect(err).toMatchObject({ code, message: expect.stringMatching(message) });
    // The password is part of the links the import requests, so a message that quoted such a link
    // would repeat it.
    expect(err.message).not.toContain("wrong-pass");
    expect(bed.snapshot()).toMatchObject({ counts: [0, 0, 0], documents: [] });
  });
});

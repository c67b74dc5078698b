/*
 * Tests the guide commands in two ways: the argument parser on its own, and whole runs through
 * runMiravel whose exit status, standard output and standard error are compared. The runs share
 * one temporary folder and one local HTTP server, both made before the first test and removed
 * after the last. Each run test keeps its own data folder, so its source ids and counts don't
 * depend on the others. What the server answers is looked up by path in a shared map, which a test
 * fills before the run that needs it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { runMiravel } from "../../../tests/support/cli.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { parseGuideArgs } from "./guide-cli.js";

/** XMLTV time of an instant, in UTC. */
const xmltvTime = (ms: number) => `${new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;

/** A guide around the real clock (the command line has no other): two channels, `hours` programmes each from an hour ago. */
function guideAroundNow(hours: number): string {
  // The start is the current UTC hour less one: at 10:25 it is 9:00, so programme 0 runs 9:00 to
  // 10:00 and programme 1 covers the present. With two hours or more the guide therefore spans
  // now.
  const from = Math.floor(Date.now() / 3_600_000) * 3_600_000 - 3_600_000;
  // Both channels get the full set, so a guide of 3 hours holds 6 programmes and one of 2 hours
  // holds 4, the counts expected below.
  const programmes = ["news.test", "sport.test"].flatMap((channel) =>
    Array.from(
      { length: hours },
      (_, i) =>
        `<programme start="${xmltvTime(from + i * 3_600_000)}" stop="${xmltvTime(from + (i + 1) * 3_600_000)}" channel="${channel}"><title>Hour ${i}</title></programme>`,
    ),
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv><channel id="news.test"><display-name>News</display-name></channel><channel id="sport.test"><display-name>Sport</display-name></channel>\n${programmes.join("\n")}\n</tv>\n`;
}

let dir: string;
let server: TestServer;
const routes = new Map<string, Handler>();
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-cli-"));
  writeFileSync(join(dir, "guide.xml"), guideAroundNow(3));
  // The one channel carries the tvg-id of one of the guide's two channels, which is why
  // matchedChannels is 1 below.
  writeFileSync(join(dir, "list.m3u"), '#EXTM3U\n#EXTINF:-1 tvg-id="news.test",News HD\nhttp://s.test/1\n');
  server = await startTestServer((path) => routes.get(path));
});
afterAll(async () => {
  await server.close();
  // The data folders of the runs lie under this one and go with it.
  rmSync(dir, { recursive: true, force: true });
});

function programmes(data: string): number {
  // Opened read-only, a missing database throws instead of being created and counted as 0.
  const db = new Database(join(data, "databases", "guide.db"), { readonly: true });
  try {
    return db.prepare<[], number>("SELECT count(*) FROM programme").pluck().get() ?? 0;
  } finally {
    db.close();
  }
}

describe("parseGuideArgs", () => {
  test.each([
    [["add", "g.xml", "--name", "N"], { command: "add", source: "g.xml", name: "N", data: undefined, json: false }],
    [["refresh", "--data=/d", "--json"], { command: "refresh", data: "/d", json: true }],
  ])("%j", (args, expected) => {
    // toEqual treats an undefined property as absent, so the refresh case need not list the source
    // and name it lacks.
    expect(parseGuideArgs(args)).toEqual(expected);
  });

  test.each([
    [[], "say add or refresh"],
    [["fetch"], 'unknown guide command "fetch"'],
    [["add", "--name", "N"], "say which guide file or link to add"],
    [["add", "g.xml"], "--name NAME is required (the guide's name)"],
    [["refresh", "extra"], 'unexpected argument "extra"'],
  ])("%j is refused: %s", (args, message) => {
    expect(() => parseGuideArgs(args)).toThrow(message);
  });
});

describe("miravel guide", () => {
  test("adds a file and a link, prints one JSON line per source, counts the matched channels, and refreshes them all", async () => {
    const data = join(dir, "data-ok");
    // The channels must be in the same data folder before a guide is added, or there would be
    // nothing to match.
    await runMiravel(["import", join(dir, "list.m3u"), "--name", "L", "--data", data]);
    const file = await runMiravel(["guide", "add", join(dir, "guide.xml"), "--name", "File", "--data", data, "--json"]);
    expect(file).toEqual({
      status: 0,
      stdout: '{"sourceId":1,"channels":2,"programmes":6,"matchedChannels":1}\n',
      stderr: "",
    });
    // The content type doesn't tell gzip, so this also covers recognising it by its first bytes.
    routes.set("/guide.gz", send(gzipSync(guideAroundNow(2)), 200, "application/octet-stream"));
    const link = await runMiravel([
      "guide",
      "add",
      `${server.origin}/guide.gz`,
      "--name",
      "Link",
      "--data",
      data,
      "--json",
    ]);
    expect(link.stdout).toBe('{"sourceId":2,"channels":2,"programmes":4,"matchedChannels":1}\n');

    const again = await runMiravel(["guide", "refresh", "--data", data, "--json"]);
    expect(again.status).toBe(0);
    // Without trimEnd the final line break would leave an empty last piece, on which JSON.parse
    // throws.
    expect(
      again.stdout
        .trimEnd()
        .split("\n")
        .map((line) => JSON.parse(line)),
    ).toEqual([
      { sourceId: 1, channels: 2, programmes: 6, matchedChannels: 1 },
      { sourceId: 2, channels: 2, programmes: 4, matchedChannels: 1 },
    ]);
  });

  test("a refresh that fails prints one line on standard error, exits 1 and keeps what was stored", async () => {
    const data = join(dir, "data-fail");
    routes.set("/changing.xml", send(guideAroundNow(2), 200, "application/xml"));
    await runMiravel(["guide", "add", `${server.origin}/changing.xml`, "--name", "Changing", "--data", data]);
    // The same path now answers with a page, still with status 200, so the refresh has to fail on
    // the content.
    routes.set("/changing.xml", send("<html><body>Gone</body></html>", 200, "text/html"));
    const run = await runMiravel(["guide", "refresh", "--data", data, "--json"]);
    expect(run).toEqual({
      status: 1,
      stdout: "",
      stderr: 'miravel: guide "Changing": The answer is not an XMLTV guide: it begins with “<html><body>Gone…”\n',
    });
    expect(programmes(data)).toBe(4);
  });

  // The arguments are functions because this table is built before beforeAll has set the folder
  // and the server.
  test.each([
    ["a missing file", () => [join(dir, "none.xml")], /^miravel: guide "X": No such file: .*none\.xml$/],
    [
      "an ftp link",
      () => ["ftp://guides.test/g.xml"],
      /^miravel: The guide link must start with http:\/\/ or https:\/\/$/,
    ],
    ["an HTML answer", () => [`${server.origin}/page`], /^miravel: guide "X": The answer is not an XMLTV guide/],
  ])("adding %s exits 1 with one line and keeps no source", async (_title, args, message) => {
    routes.set("/page", send("<html><body>Hello</body></html>", 200, "text/html"));
    const data = mkdtempSync(join(dir, "data-err-"));
    const run = await runMiravel(["guide", "add", ...args(), "--name", "X", "--data", data]);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    const [line, ...rest] = run.stderr.split("\n");
    expect(line).toMatch(message);
    // Splitting a single line that ends in a line break leaves just one empty string after it.
    expect(rest).toEqual([""]);
    // With no source stored a refresh has nothing to print or fail on, which shows that the failed
    // add left none.
    const refresh = await runMiravel(["guide", "refresh", "--data", data, "--json"]);
    expect(refresh).toEqual({ status: 0, stdout: "", stderr: "" });
  });
});

/*
 * Tests the import command at two levels: the argument parser is called directly, while whole
 * imports go through runMiravel, which gives back the exit status and both output streams. One
 * temporary folder and one test server, set up before the tests, supply the playlists and hold the
 * data folders. The success and Ctrl-C tests each have a data folder of their own, so the ids and
 * files they expect do not depend on other tests; the failing imports share one.
 */
import type { ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { REPO_ROOT, runMiravel } from "../../../tests/support/cli.js";
import { send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { parseImportArgs } from "./cli-import.js";

const FIXTURE = join(REPO_ROOT, "tests/fixtures/import/iptv-org-index-excerpt.m3u");

let dir: string;
let server: TestServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-cli-"));
  writeFileSync(join(dir, "page.html"), "<!doctype html><p>hello</p>\n");
  // Written as latin1, "é" is the single byte E9; with a newline right after it, that is not valid
  // UTF-8, which the refusal case further down needs.
  writeFileSync(join(dir, "latin1.m3u"), Buffer.from("#EXTM3U\n#EXTINF:-1,Caf\xe9\nhttp://s.test/1\n", "latin1"));
  server = await startTestServer((path) => {
    if (path === "/ok.m3u") return send("#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1\n");
    // The first entries, and then nothing more: a provider that stalls.
    if (path === "/stall.m3u") return (_req, res) => res.writeHead(200).write("#EXTM3U\n#EXTINF:-1,One\n");
    // Other paths get no answer from here; the "an HTTP error" case counts on the server making
    // that a 404.
    return undefined;
  });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("parseImportArgs", () => {
  // The second row covers the "--name=N" form and "--", after which "-odd.m3u" is taken as the
  // source and not as an option.
  test.each([
    [["list.m3u", "--name", "N"], { source: "list.m3u", name: "N", data: undefined, json: false }],
    [["--data=/d", "--json", "--name=N", "--", "-odd.m3u"], { source: "-odd.m3u", name: "N", data: "/d", json: true }],
  ])("%j", (args, expected) => {
    expect(parseImportArgs(args)).toEqual(expected);
  });

  test.each([
    [["--name", "N"], "say which file or link to import"],
    [["a.m3u", "b.m3u", "--name", "N"], "one file or link at a time (got 2)"],
    [["a.m3u"], "--name NAME is required (the playlist's name)"],
    [["a.m3u", "--name", "--json"], "--name needs a value"],
    [["a.m3u", "--name", "N", "--json=1"], "--json takes no value"],
  ])("%j is refused: %s", (args, message) => {
    // Given a string, toThrow asks only that the message contains it.
    expect(() => parseImportArgs(args)).toThrow(message);
  });
});

describe("miravel import", () => {
  test("imports a file, prints one JSON line and makes the playlist current", async () => {
    const data = join(dir, "data-ok");
    const run = await runMiravel(["import", FIXTURE, "--name", "Excerpt", "--data", data, "--json"]);
    expect(run).toMatchObject({ status: 0, stderr: "" });
    // Compared as text, not parsed, so the order of the fields and the single closing newline are
    // checked too.
    expect(run.stdout).toBe('{"playlistId":1,"channels":30,"categories":5}\n');
    expect(JSON.parse(readFileSync(join(data, "preferences.json"), "utf8"))).toEqual({ setPlayListId: 1 });
    // A second import into the same data folder gets id 2, so the first playlist was kept, and it
    // takes over as the current one.
    const link = await runMiravel(["import", `${server.origin}/ok.m3u`, "--name", "Linked", "--data", data, "--json"]);
    expect(link.stdout).toBe('{"playlistId":2,"channels":1,"categories":1}\n');
    expect(JSON.parse(readFileSync(join(data, "preferences.json"), "utf8"))).toEqual({ setPlayListId: 2 });
  });

  test("Ctrl-C cancels an import whose provider stalls: exit 130, one line, nothing stored", async () => {
    const data = join(dir, "data-stall");
    const link = `${server.origin}/stall.m3u`;
    const children: ChildProcess[] = [];
    // Not awaited yet, because the signal must be sent while the command still runs; the callback
    // hands over the child process to send it to.
    const running = runMiravel(["import", link, "--name", "Stalled", "--data", data], (c) => children.push(c));
    // The download's file is made once the answer is in: the import is then reading the stalled body.
    const documents = join(data, "documents");
    // Waits for a sign of progress, not a fixed time: a signal sent too early could end the
    // process before its handler is in place, or cancel before there is a download to clean up.
    await vi.waitUntil(() => existsSync(documents) && readdirSync(documents).length > 0, { timeout: 15_000 });
    children[0].kill("SIGINT");
    const run = await running;
    expect(run).toEqual({ status: 130, stdout: "", stderr: "miravel: The import was cancelled; nothing was stored\n" });
    // The preferences file would exist if the cancelled playlist had been made current.
    expect(existsSync(join(data, "preferences.json"))).toBe(false);
    expect(readdirSync(join(data, "documents"))).toEqual([]);
  });

  // The arguments are functions because this table is built before beforeAll runs, when dir and
  // server are not yet set.
  test.each([
    ["a missing file", 1, () => [join(dir, "none.m3u"), "--name", "X"], /^miravel: No such file: .*none\.m3u$/],
    [
      "an ftp link",
      1,
      () => ["ftp://host/list.m3u", "--name", "X"],
      /^miravel: Only http and https links can be downloaded/,
    ],
    [
      "an HTTP error",
      1,
      () => [`${server.origin}/missing.m3u`, "--name", "X"],
      /^miravel: The server answered 404 Not Found$/,
    ],
    [
      "a file that is no playlist",
      1,
      () => [join(dir, "page.html"), "--name", "X"],
      /^miravel: Not a playlist: the first line is/,
    ],
    [
      "a file that is not UTF-8",
      1,
      () => [join(dir, "latin1.m3u"), "--name", "X"],
      /^miravel: The playlist is not UTF-8 text/,
    ],
    [
      "a file that holds no channel",
      1,
      () => [join(REPO_ROOT, "tests/fixtures/import/iptv-org-header-only.m3u"), "--name", "X"],
      /^miravel: No channels found: the playlist is a header with nothing after it$/,
    ],
    ["no --name", 2, () => [FIXTURE, "--name"], /^miravel: --name needs a value$/],
    ["an unknown option", 2, () => [FIXTURE, "--name", "x", "--fast"], /^miravel: unknown option --fast$/],
  ])("%s: exit %s with a one-line message", async (_title, status, args, message) => {
    const data = join(dir, "data-err");
    const run = await runMiravel(["import", "--data", data, ...args()]);
    expect(run.status).toBe(status);
    expect(run.stdout).toBe("");
    // Split so that the message and whatever follows it are judged apart: a failed import must
    // leave the rest empty.
    const [first, ...rest] = run.stderr.trimEnd().split("\n");
    expect(first).toMatch(message);
    // A usage error adds the usage line; nothing else is printed.
    expect(rest).toEqual(status === 2 ? [expect.stringMatching(/^Usage: miravel import/)] : []);
  });
});

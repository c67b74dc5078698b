/*
 * Checks the permission bits of the data folder and its contents along three routes: a server
 * started inside the test process, the `miravel import` command, and prepareDataDir called
 * directly. The tests use dir/data as the data folder, and privateModes depends on that path. One
 * local HTTP server lives for the whole run and supplies the playlist and the remote settings,
 * while `dir` is new for each test. A started server goes into `server`, so that the afterEach
 * hook can close it before its folder is removed.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { runMiravel } from "../../tests/support/cli.js";
import { callOp } from "../../tests/support/test-app.js";
import { send, startTestServer, type TestServer } from "../../tests/support/test-http-server.js";
import { dataPaths, prepareDataDir } from "./data-dir.js";
import { type RunningServer, startServer } from "./main.js";

const PLAYLIST = '#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://streams.test/1\n';

let dir: string;
let provider: TestServer;
let server: RunningServer | null = null;

beforeAll(async () => {
  provider = await startTestServer((path) => {
    if (path === "/list.m3u") return send(PLAYLIST);
    if (path === "/settings.json") return send('{"appName":"Miravel"}', 200, "application/json");
    return undefined;
  });
});
afterAll(() => provider.close());

beforeEach(() => {
  // Makes just the parent folder, so a test decides for itself whether the data folder exists
  // beforehand and with which mode.
  dir = mkdtempSync(join(tmpdir(), "miravel-modes-"));
});
afterEach(async () => {
  // Some tests start no server, hence the `?.`. Setting null afterwards keeps the next test's hook
  // from closing the same server again.
  await server?.close();
  server = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Every folder and file under root (root included) with its permission bits, as octal text. */
function modesUnder(root: string): Record<string, string> {
  const modes: Record<string, string> = {};
  const visit = (path: string, name: string) => {
    const info = statSync(path);
    // The mask drops the file type bits: a folder whose mode is 0o40700 is recorded as "700".
    modes[name] = (info.mode & 0o777).toString(8);
    if (info.isDirectory()) for (const entry of readdirSync(path)) visit(join(path, entry), `${name}/${entry}`);
  };
  visit(root, ".");
  return modes;
}

/** What modesUnder should find: the folders 700, the files 600. */
function privateModes(modes: Record<string, string>): Record<string, string> {
  // The names come from `modes` itself, so comparing the two finds wrong modes but never a missing
  // file; the tests check for the expected names separately.
  return Object.fromEntries(
    Object.keys(modes).map((name) => [name, statSync(join(dir, "data", name)).isDirectory() ? "700" : "600"]),
  );
}

describe("a new data folder", () => {
  test("a server makes every folder 700 and every file 600, the catalogue's journals included", async () => {
    const data = join(dir, "data");
    server = await startServer({
      port: 0,
      dataDir: data,
      webRoot: null,
      env: { MIRAVEL_SETTINGS_URL: `${provider.origin}/settings.json` },
      crashHooks: false,
    });
    await callOp(server.url, "setPreference", { key: "warningOne", value: true });
    await callOp(server.url, "refreshRemoteSettings");
    await callOp(server.url, "reportCrash", { source: "browser", message: "x is undefined" });
    await callOp(server.url, "startLinkImport", { kind: "m3u", name: "News", link: `${provider.origin}/list.m3u` });
    // The rows are committed first; the downloaded file takes its name just after.
    const downloaded = join(dataPaths(data).documentsDir, "News-1.m3u");
    await vi.waitUntil(() => statSync(downloaded, { throwIfNoEntry: false }), { timeout: 10_000 });

    // The modes are read while the server still runs, because SQLite removes the -wal and -shm
    // files when the last connection closes.
    const modes = modesUnder(data);
    expect(Object.keys(modes)).toEqual(
      expect.arrayContaining([
        "./databases/dived.db",
        "./databases/dived.db-wal",
        "./databases/dived.db-shm",
        "./documents/News-1.m3u",
        "./preferences.json",
        "./crash-log.jsonl",
        "./remote-settings.json",
      ]),
    );
    expect(modes).toEqual(privateModes(modes));
  });

  test("`miravel import` makes every folder 700 and every file 600", async () => {
    const data = join(dir, "data");
    const { status } = await runMiravel(["import", `${provider.origin}/list.m3u`, "--name", "News", "--data", data]);
    expect(status).toBe(0);
    const modes = modesUnder(data);
    expect(Object.keys(modes)).toEqual(expect.arrayContaining(["./databases/dived.db", "./documents/News-1.m3u"]));
    expect(modes).toEqual(privateModes(modes));
  });
});

describe("an existing data folder that other users can open", () => {
  // Ends in a newline because prepareDataDir's default `warn` adds one; a `warn` passed in by the
  // caller gets the line without it.
  const warning = (root: string) =>
    `miravel: other users of this machine can open the data folder ${root} (mode 755); "chmod 700" on it keeps the library and the sealed passwords to you\n`;

  test("a server start says so once on stderr, and leaves its mode", async () => {
    const data = join(dir, "data");
    mkdirSync(data, { mode: 0o755 });
    // The process umask cuts down mkdirSync's mode (0o755 under umask 077 gives 0o700), so chmod
    // sets the exact bits.
    chmodSync(data, 0o755);
    const lines: string[] = [];
    const write = vi.spyOn(process.stderr, "write").mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    try {
      server = await startServer({ port: 0, dataDir: data, webRoot: null, env: {}, crashHooks: false });
    } finally {
      // Restored even when the start fails, so that later output reaches the real stderr again.
      write.mockRestore();
    }
    // Comparing the whole array also proves that the start wrote nothing else to stderr.
    expect(lines).toEqual([warning(data)]);
    expect(statSync(data).mode & 0o777).toBe(0o755);
  });

  test("`miravel import` says so on stderr and imports", async () => {
    const data = join(dir, "data");
    mkdirSync(data);
    chmodSync(data, 0o755);
    const { status, stderr } = await runMiravel([
      "import",
      `${provider.origin}/list.m3u`,
      "--name",
      "News",
      "--data",
      data,
    ]);
    expect({ status, stderr }).toEqual({ status: 0, stderr: warning(data) });
  });
});

describe("preparing the data folder", () => {
  // A null `before` means no folder yet. The warning hangs on the bits in 0o077: 755 leaves 055
  // and 750 leaves 050, so both warn, while 700 leaves 0.
  test.each([
    { title: "a new folder is made 700, with nothing said", before: null, after: "700", warned: false },
    { title: "an existing 700 folder is kept, with nothing said", before: 0o700, after: "700", warned: false },
    {
      title: "an existing 755 folder is kept, and said to be open to others",
      before: 0o755,
      after: "755",
      warned: true,
    },
    {
      title: "an existing 750 folder is kept, and said to be open to others",
      before: 0o750,
      after: "750",
      warned: true,
    },
  ])("$title", ({ before, after, warned }) => {
    const root = join(dir, "data");
    if (before !== null) {
      mkdirSync(root);
      chmodSync(root, before);
    }
    const lines: string[] = [];
    prepareDataDir(dataPaths(root), (line) => lines.push(line));
    expect((statSync(root).mode & 0o777).toString(8)).toBe(after);
    // The two subfolders are new in each case, so they get 700 even inside a root that stays 755.
    for (const sub of ["databases", "documents"]) expect(statSync(join(root, sub)).mode & 0o777).toBe(0o700);
    expect(lines).toEqual(
      warned
        ? [
            `miravel: other users of this machine can open the data folder ${root} (mode ${after}); "chmod 700" on it keeps the library and the sealed passwords to you`,
          ]
        : [],
    );
  });
});

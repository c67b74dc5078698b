/*
 * Runs the update command through the CLI against a local HTTP server whose playlist body is
 * swapped between runs. All steps share one data folder and build on each other: an import, a good
 * update, a failed one, then bad arguments. Each outcome is checked in the printed output, and the
 * stored channels are read straight from the database file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, expect, test } from "vitest";
import { runMiravel } from "../../../tests/support/cli.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";

let dir: string;
let server: TestServer;
/**
 * The server callback reads this variable on each request, so reassigning it changes what the same
 * link serves.
 */
let list: Handler = send("#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1\n#EXTINF:-1,Two\nhttp://s.test/2\n");
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-cli-update-"));
  server = await startTestServer((path) => (path === "/list.m3u" ? list : undefined));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a fresh read-only connection per call, so it sees what the finished command left on disk.
 */
const channels = () => {
  const db = new Database(join(dir, "databases/dived.db"), { readonly: true });
  try {
    return db.prepare("SELECT playListId, channelName FROM channelList ORDER BY id").raw().all();
  } finally {
    db.close();
  }
};

test("miravel update re-reads a playlist's link in place; a failure says why on one line and changes nothing", async () => {
  const imported = await runMiravel(["import", `${server.origin}/list.m3u`, "--name", "L", "--data", dir, "--json"]);
  expect(imported.status).toBe(0);

  list = send(
    "#EXTM3U\n#EXTINF:-1,Two\nhttp://s.test/2\n#EXTINF:-1,Three\nhttp://s.test/3\n#EXTINF:-1,Four\nhttp://s.test/4\n",
  );
  const updated = await runMiravel(["update", "1", "--data", dir, "--json"]);
  expect(updated).toMatchObject({ status: 0, stderr: "" });
  // The list went from One, Two to Two, Three, Four: Three and Four are new, One is gone, three
  // remain.
  expect(JSON.parse(updated.stdout)).toEqual({ playlistId: 1, channels: 3, added: 2, removed: 1 });
  const after = channels();
  expect(after).toEqual([
    [1, "Two"],
    [1, "Three"],
    [1, "Four"],
  ]);

  list = send("<html>maintenance</html>", 503, "text/html");
  const failed = await runMiravel(["update", "1", "--data", dir, "--json"]);
  expect(failed.status).toBe(1);
  expect(failed.stdout).toBe("");
  expect(failed.stderr).toMatch(/^miravel: .*503.*\n$/);
  expect(channels()).toEqual(after);

  // A well-formed id without a playlist exits with 1, a malformed argument with 2.
  const unknown = await runMiravel(["update", "7", "--data", dir]);
  expect(unknown).toMatchObject({ status: 1, stderr: "miravel: No playlist has the id 7\n" });
  const usage = await runMiravel(["update", "one", "--data", dir]);
  expect(usage.status).toBe(2);
  expect(usage.stderr).toMatch(/positive whole number/);
});

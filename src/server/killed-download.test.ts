/*
 * Runs a real import as a child process, kills it with SIGKILL halfway through its download, and
 * checks that the next server start clears what it left behind. The provider never ends its
 * answer, so the child is sure to be mid-download when the kill comes. The test then starts a
 * server in its own process on the same data folder, which must come up with no part file and no
 * playlist.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { startTestServer, type TestServer } from "../../tests/support/test-http-server.js";
import { dataPaths } from "./data-dir.js";
import { type RunningServer, startServer } from "./main.js";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

let dir: string;
let provider: TestServer;
let server: RunningServer | null = null;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-killed-"));
  // Sends the start of a playlist and then nothing, holding the download open.
  provider = await startTestServer(() => (_req, res) => {
    res.writeHead(200, { "content-type": "audio/x-mpegurl" });
    res.write(`#EXTM3U\n${"#EXTINF:-1,One\nhttp://streams.test/1\n".repeat(2000)}`);
  });
});

afterEach(async () => {
  await server?.close();
  server = null;
  await provider.close();
  rmSync(dir, { recursive: true, force: true });
});

test("a start removes the part of a `miravel import` killed with SIGKILL mid-download", async () => {
  const data = join(dir, "data");
  const documents = dataPaths(data).documentsDir;
  const child = spawn(
    join(ROOT, "bin/miravel"),
    ["import", `${provider.origin}/endless.m3u`, "--name", "Endless", "--data", data],
    { cwd: ROOT, stdio: "ignore" },
  );
  const exited = once(child, "exit");
  // A child with pid 4321 is looked for under ".4321-", so the import has to run in the spawned
  // process itself.
  const part = `.${child.pid}-`;
  const written = () => {
    const name = readdirSync(documents, { withFileTypes: true }).find((e) => e.name.startsWith(part))?.name;
    return name !== undefined && statSync(join(documents, name)).size > 0 ? name : undefined;
  };
  try {
    // The child makes the documents folder, so it may not exist yet; without throwIfNoEntry the
    // first poll would throw and end the wait.
    await vi.waitUntil(() => statSync(documents, { throwIfNoEntry: false }) && written(), {
      timeout: 20_000,
      interval: 50,
    });
  } finally {
    child.kill("SIGKILL");
    await exited;
  }
  // Looked up again after the kill, to prove that the child did not tidy up itself.
  const left = written();
  expect(left).toMatch(/\.part$/);

  server = await startServer({ port: 0, dataDir: data, webRoot: null, env: {}, crashHooks: false });
  expect(readdirSync(documents)).toEqual([]);
  const list = await fetch(`${server.url}api/op/getAllPlayList`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-miravel": "1" },
    body: "{}",
  });
  expect(await list.json()).toEqual({ result: [] });
}, 30_000);

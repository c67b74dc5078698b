/*
 * Runs the server in a child process, brings it into the middle of some work, sends SIGTERM, and
 * checks the exit code and what is left on disk. A test server in this process plays the provider;
 * some of its paths fall silent partway, so the work cannot finish before the signal.
 * startServerProcess comes first in each test, because it sets the folder, process and address
 * that the request helpers use. The hook after each test drops the open requests, kills a process
 * that still runs and removes the folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { type ClientRequest, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { readUntil } from "../../tests/support/event-stream.js";
import { channel, playList } from "../../tests/support/records.js";
import { opResult } from "../../tests/support/test-app.js";
import { startTestServer, type TestServer } from "../../tests/support/test-http-server.js";
import { dataPaths } from "./data-dir.js";

const SERVE_SCRIPT = fileURLToPath(new URL("../../tests/support/serve-process.ts", import.meta.url));
const PLAYLIST_START = "#EXTM3U\n#EXTINF:-1,One\nhttp://127.0.0.1:9/1.ts\n";

let upstream: TestServer;
let dir: string;
let child: ChildProcess | null = null;
let base = "";
const clients: ClientRequest[] = [];

beforeAll(async () => {
  upstream = await startTestServer((path) => {
    // Never answers.
    if (path === "/silent.ts") return () => {};
    // Sends its head and a first packet, then nothing more.
    if (path === "/stalled.ts")
      return (_req, res) => {
        res.writeHead(200, { "content-type": "video/mp2t" });
        // One MPEG transport stream packet is 188 bytes long and starts with the sync byte 0x47.
        res.write(Buffer.alloc(188, 0x47));
      };
    // The start of a playlist, then nothing more.
    if (path === "/stalled.m3u")
      return (_req, res) => {
        res.writeHead(200, { "content-type": "audio/x-mpegurl" });
        res.write(PLAYLIST_START);
      };
    return undefined;
  });
});

afterAll(() => upstream.close());

afterEach(() => {
  // Taking the items out with splice also empties the shared list, so the next test starts with no
  // clients.
  for (const client of clients.splice(0)) client.destroy();
  // Both codes are null only while the process has not ended, by itself or by a signal.
  if (child && child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  child = null;
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the server in a process of its own and waits until it listens. */
let errors = "";

async function startServerProcess(env: Record<string, string> = {}): Promise<ChildProcess> {
  dir = mkdtempSync(join(tmpdir(), "miravel-stop-"));
  const started = spawn(process.execPath, ["--import", "tsx", SERVE_SCRIPT, dir], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...process.env, MIRAVEL_SECRET_KEY: "ab".repeat(32), ...env },
  });
  // Stored before the wait below, so that a server that never gets to listening is still killed
  // after the test.
  child = started;
  errors = "";
  started.stderr?.on("data", (chunk) => {
    errors += chunk;
  });
  base = await new Promise<string>((resolve, reject) => {
    let out = "";
    started.stdout?.on("data", (chunk) => {
      out += chunk;
      // Output comes in pieces that may split the line, so the pattern runs over everything so
      // far. The closing slash shows that the address arrived whole, and it is left out of the
      // base because request paths bring their own.
      const url = /running at (http:\/\/\S+)\//.exec(out)?.[1];
      if (url) resolve(url);
    });
    // After the address has resolved the promise, this rejection has no effect, so the exit a test
    // asks for does no harm here.
    started.on("exit", (code) => reject(new Error(`the server exited with ${code} before it listened: ${errors}`)));
  });
  return started;
}

const op = (name: string, input: unknown) => opResult(base, name, input);

/** Opens a request that stays open; `body` is sent as the start of a body that never ends. */
function openRequest(method: string, path: string, body?: string): ClientRequest {
  const client = request(`${base}${path}`, {
    method,
    headers: { "x-miravel": "1", ...(body ? { "content-type": "audio/x-mpegurl" } : {}) },
  });
  // Stopping the server or destroying the client breaks these requests. Without a listener, Node
  // would throw the error event as an uncaught exception.
  client.on("error", () => {});
  client.on("response", (response) => response.resume());
  // With a body the request is written but not ended, so the server keeps waiting for the rest.
  if (body) client.write(body);
  else client.end();
  clients.push(client);
  return client;
}

async function relayChannel(link: string): Promise<void> {
  const playListId = (await op("insertPlayList", {
    playList: playList({ name: "p", userName: "p" }),
  })) as number;
  await op("insertChannelList", { channels: [channel({ channelName: "c", playListId, url: link })] });
  const [stored] = (await op("getChannelList", {})) as { id: number }[];
  // The provider is shared by all tests and keeps counting, so the wait is for one request more
  // than before, not for a total.
  const asked = upstream.requested.length;
  openRequest("GET", `/stream/${stored.id}`);
  await expect.poll(() => upstream.requested.length).toBe(asked + 1);
}

/**
 * Unfinished files carry the .part ending until they are put in place under their real names.
 */
const partFiles = () => readdirSync(dataPaths(dir).documentsDir).filter((name) => name.endsWith(".part"));

/** What a running server may be doing when it is told to stop. */
const inFlight: Record<string, () => Promise<void>> = {
  "a relay fetch waiting for the provider's answer": () => relayChannel(`${upstream.origin}/silent.ts`),
  "a relayed stream that stalls": () => relayChannel(`${upstream.origin}/stalled.ts`),
  "a link import in the middle of its download": async () => {
    await op("startLinkImport", { kind: "m3u", name: "Stalled", link: `${upstream.origin}/stalled.m3u` });
    // Without this wait the signal could come before the download has begun. Exactly one part file
    // is expected, so when everything runs together this has to come before the upload, which the
    // order of the entries ensures.
    await expect.poll(partFiles).toHaveLength(1);
  },
  "an upload in the middle of its file": async () => {
    // The event stream is opened before the upload, so that its progress event cannot be missed.
    const events = await fetch(`${base}/api/events`);
    openRequest("POST", "/api/import/upload?name=Uploaded", PLAYLIST_START);
    await readUntil(events, "event: import-progress");
  },
  "an open event stream": async () => {
    openRequest("GET", "/api/events");
  },
};

describe("a server stopped with SIGTERM", () => {
  test.each([...Object.keys(inFlight).map((name) => [name, [name]]), ["all of them at once", Object.keys(inFlight)]])(
    "during %s ends it, exits, and leaves a catalogue that opens and no half file",
    async (_what, names) => {
      const server = await startServerProcess();
      // Started one after the other, since the waits count requests and part files and would
      // disturb each other if run side by side.
      for (const name of names) await inFlight[name]();
      // Listened for before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise<number | null>((resolve) => server.on("exit", (code) => resolve(code)));
      server.kill("SIGTERM");
      // A process ended by the signal itself would give null, and one cut off at the stop deadline
      // 1; 0 means the close ran to its end.
      expect(await exited).toBe(0);

      const paths = dataPaths(dir);
      expect(partFiles()).toEqual([]);
      expect(existsSync(join(paths.documentsDir, "Stalled.m3u"))).toBe(false);
      const db = new Database(paths.databaseFile);
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const names = db.prepare("SELECT name FROM play_list").pluck().all();
        // "p" is the playlist the relay cases store themselves. Another name would mean that a
        // stopped import had left its playlist behind.
        expect(names.filter((name) => name !== "p")).toEqual([]);
      } finally {
        db.close();
      }
    },
    15_000,
  );

  // The close must not finish here, so the 5 second deadline ends the process with 1. The test's
  // own limit of 15 seconds leaves room for that wait and the start.
  test("whose stop hangs exits anyway, and says so", async () => {
    const server = await startServerProcess({ MIRAVEL_TEST_HANG_ON_CLOSE: "1" });
    const exited = new Promise<number | null>((resolve) => server.on("exit", (code) => resolve(code)));
    server.kill("SIGTERM");
    expect(await exited).toBe(1);
    expect(errors).toContain("stopping took longer than 5 s; exiting anyway");
  }, 15_000);
});

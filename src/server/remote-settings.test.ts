/*
 * Runs RemoteSettings against a real HTTP server on the loopback address, with its cache file,
 * preferences and crash log in a temporary folder made anew for each test. A test sets `answer`,
 * gets an address from `serve` or `closedPort`, and hands it to `settings`. It then compares what
 * `refresh` returns, and where it matters the cache file, the logged reports or the request count.
 * The shared variables are reset before each test except `answer`, which a test must set itself
 * before its server is asked.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { refusedPort } from "../../tests/support/refused-port.js";
import { CrashLog } from "./crash-log.js";
import { PreferenceStore } from "./prefs/preference-store.js";
import { RemoteSettings } from "./remote-settings.js";

let dir: string;
let cacheFile: string;
let crashLog: CrashLog;
let prefs: PreferenceStore;
let server: Server | null;
let answer: { status: number; body: string } | "hang";
let requests: number;

/**
 * Holds the eight keys that are copied plus `somethingElse`, which must reach the cache file but
 * not the preferences.
 */
const full = {
  appName: "Remote Name",
  contactUs: "help@example.test",
  packageName: "pkg",
  privacyPolicy: "https://example.test/privacy",
  termsAndConditions: "https://example.test/terms",
  updateAvail: true,
  versionCode: 12,
  website: "https://example.test",
  somethingElse: "not copied",
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-remote-"));
  cacheFile = join(dir, "remote-settings.json");
  crashLog = new CrashLog(join(dir, "crash-log.jsonl"), { print: () => {} });
  prefs = PreferenceStore.open(join(dir, "preferences.json"), crashLog);
  server = null;
  requests = 0;
});

afterEach(async () => {
  // `close` calls back only once open requests have ended, so after the "hang" case this waits
  // until the client has given up its connection.
  await new Promise((r) => (server ? server.close(r) : r(null)));
  rmSync(dir, { recursive: true, force: true });
});

async function serve(): Promise<string> {
  const s = createServer((_req, res) => {
    requests++;
    // Returning without a reply leaves the request open, so only the client's own timeout can end
    // it.
    if (answer === "hang") return;
    res.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
  });
  server = s;
  // Port 0 lets the system pick a free port, which is known only after listening has begun.
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}/settings.json`;
}

async function closedPort(): Promise<string> {
  return `http://127.0.0.1:${await refusedPort()}/settings.json`;
}

/**
 * The 300 ms limit keeps the "hang" case short.
 */
const settings = (url: string | undefined) => new RemoteSettings({ url, cacheFile, prefs, crashLog, timeoutMs: 300 });
/**
 * A log file that does not exist counts as no reports. Trimming drops the final newline, which
 * would otherwise leave an empty last line that `JSON.parse` rejects.
 */
const reports = () =>
  existsSync(crashLog.file)
    ? readFileSync(crashLog.file, "utf8")
        .trim()
        .split("\n")
        .map((l) => JSON.parse(l))
    : [];

describe("RemoteSettings", () => {
  test("copies the eight keys, a missing one as absent, and caches the document", async () => {
    // The document lacks `website`, so this old value must vanish, while `setPlayListId`, not one
    // of the copied keys, must stay at 4.
    prefs.set("website", "https://old.example.test");
    prefs.set("setPlayListId", 4);
    const { website: _, ...withoutWebsite } = full;
    answer = { status: 200, body: JSON.stringify(withoutWebsite) };
    const snapshot = await settings(await serve()).refresh();
    expect(snapshot).toEqual({
      setPlayListId: 4,
      appName: "Remote Name",
      contactUs: "help@example.test",
      packageName: "pkg",
      privacyPolicy: "https://example.test/privacy",
      termsAndConditions: "https://example.test/terms",
      updateAvail: true,
      versionCode: 12,
    });
    expect(JSON.parse(readFileSync(cacheFile, "utf8"))).toEqual(withoutWebsite);
    expect(reports()).toEqual([]);
  });

  // Each row holds a function, not an address, because the table is built before `beforeEach` has
  // run.
  test.each([
    ["the server is unreachable", () => closedPort()],
    [
      "the server answers 503",
      async () => {
        answer = { status: 503, body: "" };
        return serve();
      },
    ],
    [
      "the server does not answer in time",
      async () => {
        answer = "hang";
        return serve();
      },
    ],
  ])("when %s, the cached copy is used", async (_, start) => {
    writeFileSync(cacheFile, JSON.stringify({ appName: "Cached" }));
    // Absent from the cached copy, so it must be gone afterwards: a cached document replaces the
    // keys just as a fetched one does.
    prefs.set("contactUs", "old@example.test");
    expect(await settings(await start()).refresh()).toEqual({ appName: "Cached" });
    expect(reports()).toEqual([]);
  });

  // No cache file is written here, so a failure leaves the stored preferences as they were. A null
  // reply stands for a port that refuses connections.
  test.each([
    ["unreachable without a cached copy", null, "cannot be reached, and there is no cached copy"],
    ["an answer that is not JSON", { status: 200, body: "<html>" }, "is not JSON"],
    ["an answer that is a list", { status: 200, body: "[1]" }, "is not a JSON object"],
    ["a missing document", { status: 404, body: "{}" }, "answered 404"],
  ])("%s copies nothing and is reported once", async (_, reply, reason) => {
    prefs.set("appName", "Kept");
    let url: string;
    if (reply === null) url = await closedPort();
    else {
      answer = reply;
      url = await serve();
    }
    expect(await settings(url).refresh()).toEqual({ appName: "Kept" });
    const logged = reports();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ source: "remote-settings", message: expect.stringContaining(reason) });
  });

  test("without an address nothing is fetched and nothing is reported", async () => {
    answer = { status: 200, body: JSON.stringify(full) };
    await serve();
    prefs.set("appName", "Kept");
    expect(await settings(undefined).refresh()).toEqual({ appName: "Kept" });
    expect(await settings("").refresh()).toEqual({ appName: "Kept" });
    expect(requests).toBe(0);
    expect(reports()).toEqual([]);
  });

  test("refreshes asked for together share one fetch", async () => {
    answer = { status: 200, body: JSON.stringify(full) };
    const remote = settings(await serve());
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // under way.
    await Promise.all([remote.refresh(), remote.refresh()]);
    expect(requests).toBe(1);
  });
});

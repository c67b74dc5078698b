/*
 * Starts real servers in this process, on free ports over a temporary data folder, and checks over
 * HTTP and on disk what a start, a restart and a failed start leave behind. Tests put the running
 * server in a shared variable, which the request helper reads and the cleanup closes, so a test
 * that starts a second server on the same data has to close the first itself. The last group also
 * runs a provider that redirects back to the server, to show that streams and imports refuse such
 * links.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { importEnd } from "../../tests/support/event-stream.js";
import { channel, playList } from "../../tests/support/records.js";
import { postOp } from "../../tests/support/test-app.js";
import { redirectTo, startTestServer, type TestServer } from "../../tests/support/test-http-server.js";
import { type RunningServer, startServer } from "./main.js";
import { OWN_ADDRESS_MESSAGE } from "./upstream/own-address.js";

let dir: string;
let server: RunningServer | null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-main-"));
  server = null;
});

afterEach(async () => {
  // The server closes before its folder is deleted, because its database and preferences live
  // there. It is null when the start itself threw, and closing one twice is harmless: close()
  // hands back the same promise.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The URL is read on each call, so after a restart the requests go to the new port.
 */
const op = (name: string, input: unknown = {}) => postOp(`${server?.url}`, name, input);

describe("startServer", () => {
  test.each([
    ["without ffmpeg", {}],
    ["with ffmpeg", { PATH: process.env.PATH }],
  ])("%s, removes the conversions a run that did not stop cleanly left behind", async (_name, env) => {
    // Both environments must give the same result, since startServer clears the transcode folder
    // before it looks for ffmpeg.
    const leftover = join(dir, "data", "transcode", "12");
    mkdirSync(leftover, { recursive: true });
    writeFileSync(join(leftover, "seg00000.ts"), "old");
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env, crashHooks: false });
    expect(existsSync(join(dir, "data", "transcode"))).toBe(false);
  });

  test("on port 0 serves the operations from a new data folder", async () => {
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    // With no host given the server listens on loopback, where no access token is made and so
    // there is no link to show.
    expect(server.accessLink).toBeNull();
    expect(await (await op("getAllPlayList")).json()).toEqual({ result: [] });
    for (const name of ["a", "b"]) {
      const playList = { name, url: "", userName: "", channelPassword: "", crateDateTime: "" };
      expect((await op("insertPlayList", { playList })).status).toBe(200);
    }
    expect((await op("setPreference", { key: "setPlayListId", value: 2 })).status).toBe(200);
    expect(await (await op("getPreferences")).json()).toEqual({ result: { setPlayListId: 2 } });
    expect(existsSync(join(dir, "data", "databases", "dived.db"))).toBe(true);
    expect(existsSync(join(dir, "data", "preferences.json"))).toBe(true);
    expect(existsSync(join(dir, "data", "documents"))).toBe(true);
  });

  test("serves the web app, its page for every route of the app, and keeps data across a restart", async () => {
    const webRoot = join(dir, "web");
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, "index.html"), "<!doctype html><title>Miravel</title>");
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot, env: {}, crashHooks: false });
    // The web root holds index.html alone, so "playlists/3" matches no file and must still be
    // answered with the page.
    for (const path of ["", "playlists/3"]) {
      const res = await fetch(`${server.url}${path}`);
      expect(await res.text()).toContain("<title>Miravel</title>");
    }
    // Inserting a guide also starts fetching it in the background; the answer does not wait for
    // that, so the row is stored whatever becomes of the fetch.
    await op("insertEpgList", {
      guides: [{ tvName: "g", tvId: "g", tvEpgUrl: "http://127.0.0.1:9/g.xml", updateDate: "d", creteDate: "d" }],
    });
    await server.close();
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    expect(await (await op("getAllEpgList")).json()).toEqual({
      result: [expect.objectContaining({ id: 1, tvName: "g" })],
    });
  });

  test("removes the half downloads a killed process left, and keeps fresh ones and the playlists", async () => {
    const documents = join(dir, "data", "documents");
    mkdirSync(documents, { recursive: true });
    // Only "stale" meets both conditions for removal, the staged-file name and the age. "named" is
    // as old and ends in .part, but lacks the leading dot and the twelve hex digits.
    const files = { stale: ".0123456789ab.part", fresh: ".ba9876543210.part", playlist: "Mine", named: "x.part" };
    for (const name of Object.values(files)) writeFileSync(join(documents, name), "#EXTM3U\n");
    const anHourAgo = new Date(Date.now() - 3_600_000);
    // "fresh" is left out here and keeps the time it was just written, as a download still under
    // way would.
    for (const name of [files.stale, files.playlist, files.named])
      utimesSync(join(documents, name), anHourAgo, anHourAgo);
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    expect(readdirSync(documents).sort()).toEqual([files.fresh, files.playlist, files.named].sort());
  });

  test("a port in use fails the start and takes its crash hooks away again", async () => {
    server = await startServer({ port: 0, dataDir: join(dir, "a"), webRoot: null, env: {}, crashHooks: false });
    const hooks = process.listenerCount("uncaughtException");
    // Crash hooks are left on here, unlike in the other tests. Listening fails late, after the
    // catalogue and the importer are built, so the rejection comes only once every cleanup has
    // run, ending with the hooks. The separate data folder leaves the port as the only conflict.
    await expect(
      startServer({ port: server.port, dataDir: join(dir, "b"), webRoot: null, env: {} }),
    ).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    expect(process.listenerCount("uncaughtException")).toBe(hooks);
  });
});

describe("links back to the server itself", () => {
  let provider: TestServer | null = null;
  afterEach(async () => {
    await provider?.close();
    provider = null;
  });

  /** Starts the server and a provider whose /moved redirects to the server's API. */
  async function startBoth(): Promise<{ self: string; providerOrigin: string }> {
    // The server starts first because the provider's redirect needs its port. Its URL already ends
    // in "/", hence no slash before "api/events".
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    const self = server.url;
    provider = await startTestServer((path) => (path === "/moved" ? redirectTo(`${self}api/events`) : undefined));
    return { self, providerOrigin: provider.origin };
  }

  /** Each way a stored link can lead back here. */
  const selfLinks: [string, (self: string, providerOrigin: string) => string][] = [
    ["its own relay", (self) => `${self}stream/1`],
    ["its own relay by the name localhost", (self) => `${self.replace("127.0.0.1", "localhost")}stream/1`],
    ["a provider that redirects to its API", (_self, providerOrigin) => `${providerOrigin}/moved`],
  ];

  test.each(selfLinks)("a channel whose link leads to %s is refused, not fetched", async (_what, linkOf) => {
    const { self, providerOrigin } = await startBoth();
    const { result: playListId } = (await (
      await op("insertPlayList", { playList: playList({ name: "p", userName: "p" }) })
    ).json()) as {
      result: number;
    };
    // The link is built only now, as both ports are unknown until the servers run.
    const url = linkOf(self, providerOrigin);
    await op("insertChannelList", { channels: [channel({ channelName: "loop", playListId, url })] });
    // The channel is the first in a new catalogue, so its id is 1. In the relay cases its link is
    // this very stream, and fetching it would make the server request itself again and again.
    const answer = await fetch(`${self}stream/1`);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error: { code: "bad-link", message: OWN_ADDRESS_MESSAGE } });
  });

  test.each(selfLinks)("an import of a link that leads to %s fails and stores nothing", async (_what, linkOf) => {
    const { self, providerOrigin } = await startBoth();
    const link = linkOf(self, providerOrigin);
    const answer = await op("startLinkImport", { kind: "m3u", name: "Loop", link });
    const { jobId } = ((await answer.json()) as { result: { jobId: string } }).result;
    // The start is answered with a job id even for a bad link; the refusal arrives later, as the
    // job's final event.
    expect(await importEnd(`${server?.url}`, jobId)).toEqual({
      event: "import-failed",
      data: { jobId, code: "bad-link", message: OWN_ADDRESS_MESSAGE },
    });
    expect(await (await op("getAllPlayList")).json()).toEqual({ result: [] });
  });
});

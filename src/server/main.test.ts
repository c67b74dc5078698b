import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RunningServer, startServer } from "./main.js";

let dir: string;
let server: RunningServer | null;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-main-"));
  server = null;
});

afterEach(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const op = (name: string, input: unknown = {}) =>
  fetch(`${server?.url}api/op/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", "x-miravel": "1" },
    body: JSON.stringify(input),
  });

describe("startServer", () => {
  test("on port 0 serves the operations from a new data folder", async () => {
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
    expect(server.accessLink).toBeNull();
    expect(await (await op("getAllPlayList")).json()).toEqual({ result: [] });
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
    for (const path of ["", "playlists/3"]) {
      const res = await fetch(`${server.url}${path}`);
      expect(await res.text()).toContain("<title>Miravel</title>");
    }
    await op("insertEpgList", {
      guides: [{ tvName: "g", tvId: "g", tvEpgUrl: "http://g.test", updateDate: "d", creteDate: "d" }],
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
    const files = { stale: ".0123456789ab.part", fresh: ".ba9876543210.part", playlist: "Mine", named: "x.part" };
    for (const name of Object.values(files)) writeFileSync(join(documents, name), "#EXTM3U\n");
    const anHourAgo = new Date(Date.now() - 3_600_000);
    for (const name of [files.stale, files.playlist, files.named])
      utimesSync(join(documents, name), anHourAgo, anHourAgo);
    server = await startServer({ port: 0, dataDir: join(dir, "data"), webRoot: null, env: {}, crashHooks: false });
    expect(readdirSync(documents).sort()).toEqual([files.fresh, files.playlist, files.named].sort());
  });

  test("a port in use fails the start and takes its crash hooks away again", async () => {
    server = await startServer({ port: 0, dataDir: join(dir, "a"), webRoot: null, env: {}, crashHooks: false });
    const hooks = process.listenerCount("uncaughtException");
    await expect(
      startServer({ port: server.port, dataDir: join(dir, "b"), webRoot: null, env: {} }),
    ).rejects.toMatchObject({
      code: "EADDRINUSE",
    });
    expect(process.listenerCount("uncaughtException")).toBe(hooks);
  });
});

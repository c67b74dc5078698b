/*
 * Drives the catalogue and settings operations through the HTTP layer, from an injected POST down
 * to a database, a preference file and a documents folder on disk. Each test starts in a fresh
 * temporary folder, so ids count from 1 and tests refer to playlists by the order they were
 * inserted. Most tests act through `call`, then check both the answer and what was left behind,
 * read back through another operation, from `db` or from the file system. Set-up opens the stores
 * before the app that uses them, and teardown goes the other way.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { playlistFileName } from "../../core/file-name.js";
import { CrashLog } from "../crash-log.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { createCatalogueOps } from "../ops/catalogue-ops.js";
import { createSettingsOps } from "../ops/settings-ops.js";
import { PreferenceStore } from "../prefs/preference-store.js";
import { RemoteSettings } from "../remote-settings.js";
import { buildApp } from "./app.js";
import { catalogueHandlers } from "./catalogue-handlers.js";
import { settingsHandlers } from "./settings-handlers.js";

/**
 * Reassigned before each test; the helpers below read these variables when called, so they work
 * only inside a running test.
 */
let dir: string;
let documentsDir: string;
/**
 * The same helper the handlers write through, which lets a test look at the rows without going
 * through HTTP.
 */
let db: DatabaseHelper;
let crashLog: CrashLog;
let app: FastifyInstance;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "miravel-ops-"));
  documentsDir = join(dir, "documents");
  // Must exist before a test runs, because `download` writes straight into it.
  mkdirSync(documentsDir);
  db = new DatabaseHelper(openCatalogue(join(dir, "databases", "dived.db")));
  // Printing is switched off to keep the test output quiet; entries still go to the file, which
  // the crash report test reads back.
  crashLog = new CrashLog(join(dir, "crash-log.jsonl"), { print: () => {} });
  const prefs = PreferenceStore.open(join(dir, "preferences.json"), crashLog);
  const remoteSettings = new RemoteSettings({ url: undefined, cacheFile: join(dir, "remote.json"), prefs, crashLog });
  // Allowed hosts fall back to the loopback list and no access token is set, which is why `call`
  // sends a loopback host and no token.
  app = await buildApp({
    handlers: {
      ...catalogueHandlers(createCatalogueOps({ db, documentsDir, crashLog })),
      ...settingsHandlers(createSettingsOps({ prefs, remoteSettings, crashLog, catalogue: db })),
    },
  });
});

afterEach(async () => {
  // The app closes before the database its handlers use, and the folder goes last, since some
  // platforms refuse to remove files that are still open.
  await app.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Injects the request into the app without opening a port, so hooks, routing, input checks and
 * error mapping all take part. A success is found under `body.result` and a failure under
 * `body.error`.
 */
async function call(name: string, input: unknown = {}) {
  const res = await app.inject({
    method: "POST",
    url: `/api/op/${name}`,
    headers: { host: "127.0.0.1", "x-miravel": "1" },
    payload: input as object,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Carries no id, because the database gives one: the first record inserted reads back as the same
 * fields plus `id: 1`.
 */
const playList = (name: string) => ({
  name,
  url: "http://example.test/a.m3u",
  userName: name,
  channelPassword: "",
  crateDateTime: "05/03/24 14:07",
});
/**
 * Tied to playlist 1, so a test must insert a playlist first; a batch for a playlist that is not
 * stored is refused.
 */
const channel = (channelName: string, groupTitle: string | null) => ({
  playListId: 1,
  channelName,
  url: `http://s.test/${channelName}`,
  groupTitle,
});
/**
 * Plants a file under the name a playlist's download would have. With an id the name belongs to
 * that one playlist; without one it is the old naming, which playlists of the same name share.
 */
const download = (name: string, id?: number) => {
  const file = join(documentsDir, playlistFileName(name, id));
  writeFileSync(file, "#EXTM3U\n");
  return file;
};

describe("the catalogue operations", () => {
  test("store and list records, the category list included", async () => {
    expect(await call("insertPlayList", { playList: playList("Home") })).toEqual({ status: 200, body: { result: 1 } });
    expect(await call("insertChannelList", { channels: [channel("a", "News"), channel("b", null)] })).toEqual({
      status: 200,
      body: { result: [] },
    });
    // "other" finds the channel whose group title is null; the record still answers null, not
    // "other".
    const other = await call("getChannelListByCategory", { playListId: 1, groupTitle: "other" });
    expect(other.body.result).toEqual([
      { id: 2, ...channel("b", null), tvgLogo: null, tvgId: null, tvgCountry: null, tvgLanguage: null },
    ]);
    expect((await call("getChannelList")).body.result).toHaveLength(2);
    expect((await call("getAllPlayList")).body.result).toEqual([{ id: 1, ...playList("Home") }]);
  });

  // The first case fails in the input check, before the operation runs. The second passes that
  // check and is refused by the table's own constraint, so the empty table at the end shows that
  // the good first row was not kept either.
  test.each([
    [
      "a record of the wrong kind, by its position",
      { channels: [channel("a", "G"), { ...channel("b", "G"), playListId: "1" }] },
      '"channels"[1]: playListId: expected an integer, got "1"',
    ],
    [
      "a missing NOT NULL field",
      { channels: [channel("a", "G"), { playListId: 1, channelName: "no link" }] },
      "NOT NULL constraint failed: channelList.url",
    ],
  ])("a batch with %s is refused and stores nothing", async (_, input, message) => {
    await call("insertPlayList", { playList: playList("Home") });
    const res = await call("insertChannelList", input);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
    expect(await db.getChannelList()).toEqual([]);
  });
});

describe("deleting a playlist", () => {
  test("removes its own downloaded file and leaves the file of another playlist of the same name", async () => {
    await call("insertPlayList", { playList: playList("Shared") });
    await call("insertPlayList", { playList: playList("Shared") });
    // Only the id tells the two files apart, as both playlists have the same name.
    const [first, second] = [download("Shared", 1), download("Shared", 2)];
    await call("deletePlayListAndChannel", { id: 1 });
    expect([existsSync(first), existsSync(second)]).toEqual([false, true]);
  });

  test("keeps a file of the old naming that is another playlist's own file", async () => {
    await call("insertPlayList", { playList: playList("News-2") });
    await call("insertPlayList", { playList: playList("News") });
    // Playlist 2, "News", has its own file at the path that the old naming gives playlist 1,
    // "News-2". Deleting playlist 1 therefore has to notice that the file belongs to another
    // playlist.
    const others = download("News", 2);
    // Proves that the two names really collide; without the collision the test would pass without
    // testing anything.
    expect(others).toBe(join(documentsDir, playlistFileName("News-2")));
    await call("deletePlayListAndChannel", { id: 1 });
    expect(existsSync(others)).toBe(true);
  });

  test("removes a file of the old naming with the last playlist of that name", async () => {
    await call("insertPlayList", { playList: playList("Shared") });
    await call("insertPlayList", { playList: playList("Shared") });
    // Named without an id, so either playlist may own it: it has to outlive the first deletion and
    // go with the second.
    const file = download("Shared");
    expect(await call("deletePlayListAndChannel", { id: 1 })).toEqual({ status: 200, body: { result: 1 } });
    expect(existsSync(file)).toBe(true);
    await call("deletePlayListAndChannel", { id: 2 });
    expect(existsSync(file)).toBe(false);
  });

  // A result of 1 is thus no proof that a row was deleted.
  test("answers 1 for an id that no playlist has", async () => {
    expect(await call("deletePlayListAndChannel", { id: 42 })).toEqual({ status: 200, body: { result: 1 } });
  });

  test("never reaches outside the documents folder, whatever the name", async () => {
    // From the documents folder, `../outside.m3u` is this very file, so a playlist name used
    // unchanged as a path would hit it.
    const outside = join(dir, "outside.m3u");
    writeFileSync(outside, "keep");
    await call("insertPlayList", { playList: playList("../outside") });
    await call("deletePlayListAndChannel", { id: 1 });
    expect(readFileSync(outside, "utf8")).toBe("keep");
  });
});

describe("Data Deletion", () => {
  test("wipes the rows and every downloaded file", async () => {
    await call("insertPlayList", { playList: playList("Home") });
    await call("insertEpgList", {
      guides: [{ tvName: "g", tvId: "g", tvEpgUrl: "http://g.test", updateDate: "d", creteDate: "d" }],
    });
    const file = download("Home");
    // The route turns an undefined output into null, so an operation with nothing to return still
    // answers with a `result`.
    expect(await call("cleanDatabase")).toEqual({ status: 200, body: { result: null } });
    expect(existsSync(file)).toBe(false);
    expect(await db.getAllPlayList()).toEqual([]);
    expect(await db.getAllEpgList()).toEqual([]);
  });

  test("that fails leaves the rows and the files, and says why", async () => {
    await call("insertPlayList", { playList: playList("Home") });
    const file = download("Home");
    // Makes SQLite itself abort the deletion. The trigger fires per deleted row, so it needs the
    // playlist inserted above; on an empty table the wipe would succeed.
    db.playListDatabase.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON play_list BEGIN SELECT RAISE(ABORT, 'no wipe today'); END",
    );
    expect(await call("cleanDatabase")).toEqual({
      status: 500,
      body: { error: { code: "storage", message: "DbBase.cleanDatabase: no wipe today" } },
    });
    // The file has to survive with its row: files may be removed only once the wipe of the rows
    // has succeeded.
    expect(existsSync(file)).toBe(true);
    expect(await db.getAllPlayList()).toHaveLength(1);
  });
});

describe("the settings operations", () => {
  test("write a preference, read the snapshot, clear it with null", async () => {
    // The current playlist is checked against the catalogue, so value 3 is accepted only because
    // three playlists are stored.
    for (const name of ["A", "B", "C"]) await call("insertPlayList", { playList: playList(name) });
    await call("setPreference", { key: "setPlayListId", value: 3 });
    await call("setPreference", { key: "warningOne", value: true });
    expect((await call("getPreferences")).body.result).toEqual({ setPlayListId: 3, warningOne: true });
    // Null removes the key from the snapshot instead of leaving it there with a null value.
    await call("setPreference", { key: "warningOne", value: null });
    expect((await call("getPreferences")).body.result).toEqual({ setPlayListId: 3 });
  });

  // The last case has no `value` at all: undefined is not taken for null, so a forgotten field
  // cannot clear a preference by accident.
  test.each([
    [{ key: "notAKey", value: 1 }, '"key" must be one of the preference keys, not "notAKey"'],
    [{ key: "appName", value: { nested: true } }, '"value" must be a boolean, a number, a text or null'],
    [{ key: "appName" }, '"value" must be a boolean, a number, a text or null'],
  ])("refuse %j", async (input, message) => {
    expect(await call("setPreference", input)).toEqual({
      status: 400,
      body: { error: { code: "invalid-input", message } },
    });
  });

  test("a browser crash report goes to the crash log", async () => {
    await call("reportCrash", { message: "x is undefined", stack: "at y", source: "window.onerror" });
    // Parsing the whole file works only while it holds a single entry; a second line written
    // during this test would break it. The `source` sent by the browser is stored as `context`,
    // while the entry's own source is "browser".
    const entry = JSON.parse(readFileSync(crashLog.file, "utf8"));
    expect(entry).toMatchObject({
      source: "browser",
      message: "x is undefined",
      stack: "at y",
      context: "window.onerror",
    });
  });
});

describe("writes while another writer holds the catalogue", () => {
  const RUNNING = "An import of 'Sports' is running: 42 MB read";

  test.each([
    ["insertPlayList", { playList: playList("New") }],
    ["deletePlayListAndChannel", { id: 1 }],
    ["cleanDatabase", {}],
  ])("%s answers busy, naming the import this server runs, or the holder in general", async (name, input) => {
    // Stored before the lock is taken, since this insert would otherwise be refused too; it also
    // gives the deletion and the wipe something to remove.
    await call("insertPlayList", { playList: playList("Kept") });
    // A second app over the same database that can describe a running import; `app` was built
    // without that function and gives the general message.
    const named = await buildApp({
      handlers: catalogueHandlers(createCatalogueOps({ db, documentsDir, crashLog, describeImport: () => RUNNING })),
    });
    // The lock has to be held by a separate connection, because a connection is not blocked by its
    // own transaction.
    const writer = openCatalogue(join(dir, "databases", "dived.db"));
    // Takes the write lock at once, without having to write anything; a plain BEGIN would wait
    // until the first write.
    writer.prepare("BEGIN IMMEDIATE").run();
    try {
      const res = await named.inject({
        method: "POST",
        url: `/api/op/${name}`,
        headers: { host: "127.0.0.1", "x-miravel": "1" },
        payload: input,
      });
      expect({ status: res.statusCode, body: res.json() }).toEqual({
        status: 409,
        body: { error: { code: "busy", message: `${RUNNING}; try again when it has finished; nothing was changed` } },
      });
      // Another process's import (none runs here): said in general terms.
      expect(await call(name, input)).toMatchObject({
        body: { error: { message: expect.stringContaining("the catalogue is busy storing an import") } },
      });
    } finally {
      // Runs even when an expectation fails, so the lock is not still held while the teardown
      // closes the database.
      writer.prepare("ROLLBACK").run();
      writer.close();
      await named.close();
    }
    // One check serves the three cases: "New" was not added, and "Kept" was neither deleted nor
    // wiped.
    expect((await call("getAllPlayList")).body.result).toEqual([expect.objectContaining({ name: "Kept" })]);
  });
});

describe("writes checked against the catalogue", () => {
  const category = (playListId: number) => ({ playListId, groupListName: "News", groupListCount: "1" });

  // In the last case the first channel belongs to stored playlist 1 and only the second names
  // playlist 9, so checking just the first row of a batch would miss it.
  test.each([
    ["channels", "insertChannelList", { channels: [{ ...channel("a", "News"), playListId: 424242 }] }, 424242],
    ["categories", "insertChannelCategoryList", { categories: [category(424242)] }, 424242],
    [
      "a batch whose last row is",
      "insertChannelList",
      { channels: [channel("a", "G"), { ...channel("b", "G"), playListId: 9 }] },
      9,
    ],
  ])("%s of a playlist that is not stored: refused, nothing stored", async (_, name, input, missing) => {
    await call("insertPlayList", { playList: playList("Home") });
    expect(await call(name, input)).toEqual({
      status: 404,
      body: { error: { code: "not-found", message: `${name}: there is no playlist ${missing}; nothing was stored` } },
    });
    // Categories are read for 424242, the id that the refused batch named; reading those of
    // playlist 1 would prove nothing.
    expect([await db.getChannelList(), await db.getChannelCategoryList(424242)]).toEqual([[], []]);
  });

  // These values pass the general check for preference values, being texts, numbers or a boolean,
  // and are refused only by the stricter rule for this key.
  test.each([
    ["a text", "x"],
    ["a negative number", -5],
    ["zero", 0],
    ["a fraction", 1.5],
    ["a boolean", true],
  ])("the current playlist cannot be set to %s", async (_, value) => {
    await call("insertPlayList", { playList: playList("Home") });
    // A valid value is set first, so the last check can show that a refused write leaves the
    // earlier one in place.
    await call("setPreference", { key: "setPlayListId", value: 1 });
    expect(await call("setPreference", { key: "setPlayListId", value })).toEqual({
      status: 400,
      body: {
        error: {
          code: "invalid-input",
          message: `"setPlayListId" must be a playlist id (a whole number from 1 up) or null, not ${JSON.stringify(value)}`,
        },
      },
    });
    expect((await call("getPreferences")).body.result).toEqual({ setPlayListId: 1 });
  });

  test("the current playlist must be a stored one, or none", async () => {
    await call("insertPlayList", { playList: playList("Home") });
    expect(await call("setPreference", { key: "setPlayListId", value: 424242 })).toEqual({
      status: 404,
      body: { error: { code: "not-found", message: "There is no playlist 424242 to make the current one" } },
    });
    // The refused id left no trace: the key is missing, not null.
    expect((await call("getPreferences")).body.result).toEqual({});
    expect((await call("setPreference", { key: "setPlayListId", value: 1 })).status).toBe(200);
    expect((await call("setPreference", { key: "setPlayListId", value: null })).status).toBe(200);
    expect((await call("getPreferences")).body.result).toEqual({});
  });

  // Both are integers and pass the integer check; the lower bound of 1 is what stops them.
  test.each([-1, 0])("deleting playlist %i is refused and deletes nothing", async (id) => {
    await call("insertPlayList", { playList: playList("Home") });
    expect(await call("deletePlayListAndChannel", { id })).toEqual({
      status: 400,
      body: {
        error: { code: "invalid-input", message: `"id" must be a playlist id (a whole number from 1 up), not ${id}` },
      },
    });
    expect(await db.getAllPlayList()).toHaveLength(1);
  });
});

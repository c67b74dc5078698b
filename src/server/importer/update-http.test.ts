/*
 * Runs playlist updates end to end against a real API started for each test, with a local HTTP
 * server standing in for the link's source. Link updates go through a job whose end is awaited on
 * the event stream, while uploads answer with the result directly. The provider serves the whole
 * file, and its answer is swapped between two imports to make the same link change.
 */
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { importEnd } from "../../../tests/support/event-stream.js";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { REQUEST_MARK, UPLOAD_PATH } from "../../core/contract.js";

let provider: TestServer;
/**
 * Read by the provider's callback on each request, so assigning a new handler changes what the
 * same link serves next.
 */
let list: Handler = send("#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1\n");
beforeAll(async () => {
  provider = await startTestServer((path) => (path === "/list.m3u" ? list : undefined));
});
afterAll(() => provider.close());

let real: RealApi;
afterEach(() => real?.close());

/**
 * Reads `real` when called, so the API must be started first. A refused upload still resolves,
 * with its status, because fetch rejects only when no response comes.
 */
const upload = (query: string, body: string) =>
  fetch(`${real.url}${UPLOAD_PATH}?${query}`, {
    method: "POST",
    headers: { [REQUEST_MARK.name]: REQUEST_MARK.value, "content-type": "application/octet-stream" },
    body,
  }).then(async (res) => ({ status: res.status, body: (await res.json()) as Record<string, unknown> }));

test("a link playlist updates through startUpdate and its events; getUpdateInfo tells how it went; the current one stays", async () => {
  real = await startRealApi();
  const { api } = real;
  const first = await api.call("startLinkImport", { kind: "m3u", name: "L", link: `${provider.origin}/list.m3u` });
  // Waiting for the end here fixes the ids: the link playlist gets 1, the upload after it 2.
  expect(await importEnd(real.url, first.jobId)).toMatchObject({ event: "import-done", data: { playlistId: 1 } });
  const other = await upload("name=Other", "#EXTM3U\n#EXTINF:-1,X\nhttp://s.test/x\n");
  expect(other.body.result).toMatchObject({ playlistId: 2 });
  expect(await api.call("getUpdateInfo", { playListId: 1 })).toBeNull();

  // One is unchanged and Two is new, hence 2 channels, 1 added, 0 removed.
  list = send("#EXTM3U\n#EXTINF:-1,One\nhttp://s.test/1\n#EXTINF:-1,Two\nhttp://s.test/2\n");
  const { jobId } = await api.call("startUpdate", { playListId: 1 });
  expect(await importEnd(real.url, jobId)).toMatchObject({
    event: "import-done",
    data: { playlistId: 1, channels: 2, added: 1, removed: 0 },
  });
  expect(await api.call("getUpdateInfo", { playListId: 1 })).toEqual({
    updatedAt: expect.any(String),
    channels: 2,
    added: 1,
    removed: 0,
  });
  // The upload came last and became current; updating playlist 1 must not switch back to it.
  expect((await api.call("getPreferences", {})).setPlayListId).toBe(2);
  // The other playlist's channels are not touched.
  expect((await api.call("getPlayListChannels", { playListId: 2 })).map((c) => c.channelName)).toEqual(["X"]);
});

test("a file playlist updates from an upload with ?update=<id>, and says so when asked to update from a link", async () => {
  real = await startRealApi();
  const first = await upload("name=F", "#EXTM3U\n#EXTINF:-1,A\nhttp://s.test/a\n#EXTINF:-1,B\nhttp://s.test/b\n");
  expect(first.body.result).toMatchObject({ playlistId: 1, channels: 2 });
  // From A and B to B alone: 1 channel left, 0 added, 1 removed.
  const updated = await upload("update=1", "#EXTM3U\n#EXTINF:-1,B\nhttp://s.test/b\n");
  expect(updated).toEqual({
    status: 200,
    body: { result: { playlistId: 1, channels: 1, categories: 1, added: 0, removed: 1 } },
  });
  // The update adds no second playlist, and the name stays although the query gives none.
  expect((await real.api.call("getAllPlayList", {})).map((p) => p.name)).toEqual(["F"]);
  await expect(real.api.call("startUpdate", { playListId: 1 })).rejects.toThrow(/read from a file/);
  const bad = await upload("update=x", "#EXTM3U\n");
  expect(bad.status).toBe(400);
});

test.each([
  ["weekly", false],
  ["day", true],
  [null, true],
])("the preference autoUpdatePlaylists takes %j: %s", async (value, accepted) => {
  // Not awaited here, so each branch can check how the promise settles.
  real = await startRealApi();
  const set = real.api.call("setPreference", { key: "autoUpdatePlaylists", value });
  if (accepted) await expect(set).resolves.toBeNull();
  else await expect(set).rejects.toThrow(/"off", "start", "12h", "day"/);
});

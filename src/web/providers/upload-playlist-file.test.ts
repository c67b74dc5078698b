/*
 * Drives the upload function against a server started afresh for each test, so the request, its
 * parsing and its storage are exercised together. The test reads the playlist back through the
 * server's own API.
 */
import { afterEach, beforeEach, expect, test } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { uploadPlaylistFile } from "./upload-playlist-file.js";

let server: RealApi;

beforeEach(async () => {
  server = await startRealApi();
});

afterEach(() => server.close());

test("an upload to the real server is accepted and stored", async () => {
  const file = new Blob(['#EXTM3U\n#EXTINF:-1 group-title="News",One\nhttp://s.test/1.ts\n']);
  // The upload address is a path without a host, which the wrapper prefixes with the test server's
  // URL.
  const fetcher: typeof fetch = (input, init) => fetch(`${server.url}${input}`, init);
  await expect(uploadPlaylistFile({ name: "Mine", jobId: "job-1", file }, fetcher)).resolves.toMatchObject({
    channels: 1,
    categories: 1,
  });
  expect(await server.api.call("getAllPlayList", {})).toEqual([expect.objectContaining({ name: "Mine" })]);
});

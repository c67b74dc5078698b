/*
 * Tests playlist counts, channel lists, channel numbers and links for other players, mostly
 * through the API of a real server started anew for each test. Playlists come in through the web
 * app's own upload function or through the server's add helpers. A second, read-only connection to
 * the same database file finds row ids by channel name and counts the stored number rows. The
 * server has to start before that connection opens. The link cases build the operations directly,
 * with an empty object for a database.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, expect, test } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { MiravelError } from "../../core/errors.js";
import { uploadPlaylistFile } from "../../web/providers/upload-playlist-file.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { createPlaylistOps } from "./playlist-ops.js";

const FIXTURE = readFileSync(new URL("../../../tests/fixtures/import/channel-numbers.m3u", import.meta.url), "utf8");

let server: RealApi;
let side: Database.Database;

beforeEach(async () => {
  server = await startRealApi();
  // A read-only connection cannot create a missing file, so the server must have made its database
  // by now. It also cannot change what the server stores.
  side = new Database(join(server.dataDir, "databases", "dived.db"), { readonly: true });
});

afterEach(async () => {
  // Closed first, so this handle is off the database file before the server shuts down.
  side.close();
  await server.close();
});

/** Uploads the text as the app's file import does (or as a new copy of `update`); gives the playlist id. */
async function upload(text: string, name: string, update?: number): Promise<number> {
  // The upload function passes a path alone, which Node's `fetch` cannot resolve; the server's
  // address is put in front.
  const fetcher = ((path: string, init: RequestInit) => fetch(`${server.url}${path}`, init)) as typeof fetch;
  const result = await uploadPlaylistFile(
    { name, jobId: `job-${name}-${update ?? 0}`, file: new Blob([text]), update },
    fetcher,
  );
  return result.playlistId;
}

function idsByName(playListId: number): Record<string, number> {
  const rows = side.prepare("SELECT id, channelName FROM channelList WHERE playListId = ?").all(playListId);
  // Keyed by name, so of two channels with the same name only the later row's id would stay.
  return Object.fromEntries((rows as { id: number; channelName: string }[]).map((r) => [r.channelName, r.id]));
}

async function failure(run: () => Promise<unknown>): Promise<MiravelError> {
  // A run that succeeds becomes null, which fails the `MiravelError` check below, so a call that
  // was wrongly accepted cannot pass.
  const err = await run().then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(MiravelError);
  return err as MiravelError;
}

/**
 * Counts over all playlists, so rows left behind by a deleted one show up too.
 */
const numberRows = () => side.prepare("SELECT count(*) FROM channelNumber").pluck().get();

test("an import keeps each channel's whole non-negative tvg-chno; others have none", async () => {
  const id = await upload(FIXTURE, "Numbers");
  const ids = idsByName(id);
  // Keyed by channel id. Three of the fixture's seven channels have an entry, and 0 counts as a
  // number, not as a missing one.
  expect(await server.api.call("getChannelNumbers", { playListId: id })).toEqual({
    [ids["Andorra TV"] as number]: 1,
    [ids["TN Todo Noticias"] as number]: 12,
    [ids["TV Apollon"] as number]: 0,
  });
});

test("a playlist's channels are all of its own in table order, none of another stored between them", async () => {
  const one = await server.addPlayList({ name: "One" });
  const two = await server.addPlayList({ name: "Two" });
  await server.addChannels(one, [{ channelName: "B", groupTitle: "X" }, { channelName: "A" }]);
  await server.addChannels(two, [{ channelName: "Other" }]);
  // Stored after the channel of "Two", so the rows of "One" are not adjacent: B, A, Other, C.
  await server.addChannels(one, [{ channelName: "C", groupTitle: "Y" }]);
  const names = async (playListId: number) =>
    (await server.api.call("getPlayListChannels", { playListId })).map((c) => c.channelName);
  expect(await names(one)).toEqual(["B", "A", "C"]);
  // An unknown playlist gives an empty list here, where `getChannelNumbers` refuses it.
  expect(await names(99)).toEqual([]);
});

test("each playlist's channel count, 0 for one without channels", async () => {
  const numbers = await upload(FIXTURE, "Numbers");
  const small = await upload("#EXTM3U\n#EXTINF:-1,One\nhttp://127.0.0.1:9/one.ts\n", "Small");
  const empty = await server.addPlayList({ name: "Empty" });
  expect(await server.api.call("getPlayListCounts", {})).toEqual({ [numbers]: 7, [small]: 1, [empty]: 0 });
});

test("an update replaces the numbers with the new copy's", async () => {
  const id = await upload(FIXTURE, "Numbers");
  // The new copy turns 1 into 5 and drops the tag holding 12, while 0 stays. Passing `id` makes
  // this an update, not a second playlist.
  await upload(FIXTURE.replace('tvg-chno="1"', 'tvg-chno="5"').replace('tvg-chno=" 12 "', ""), "Numbers", id);
  const ids = idsByName(id);
  expect(await server.api.call("getChannelNumbers", { playListId: id })).toEqual({
    [ids["Andorra TV"] as number]: 5,
    [ids["TV Apollon"] as number]: 0,
  });
  // Three rows became two; new rows added beside the old ones would make five.
  expect(numberRows()).toBe(2);
});

test("the numbers go with their playlist, and all of them with Data Deletion", async () => {
  const first = await upload(FIXTURE, "First");
  const second = await upload(FIXTURE, "Second");
  await server.api.call("deletePlayListAndChannel", { id: first });
  expect(Object.keys(await server.api.call("getChannelNumbers", { playListId: second }))).toHaveLength(3);
  // Two uploads of the fixture store six rows, and the delete may take only the first playlist's
  // three.
  expect(numberRows()).toBe(3);
  await server.api.call("cleanDatabase", {});
  expect(numberRows()).toBe(0);
});

test.each([
  ["a playlist id that is no number", { playListId: "1" }, "invalid-input", /"playListId" must be an integer/],
  ["a playlist id below 1", { playListId: 0 }, "invalid-input", /whole number from 1 up/],
  ["a playlist that is not stored", { playListId: 99 }, "not-found", /no playlist 99/],
])("channel numbers of %s are refused", async (_, input, code, message) => {
  // The cast gets the string id past the compiler, so the refusal happens at run time.
  const err = await failure(() => server.api.call("getChannelNumbers", input as { playListId: number }));
  expect(err.code).toBe(code);
  expect(err.message).toMatch(message);
});

test.each([
  ["on loopback, where no token is asked for", null, "/stream/42"],
  ["beyond it, with the token the other player cannot take from a cookie", "a b&c", "/stream/42?token=a%20b%26c"],
])("a channel's link for another player %s", async (_, accessToken, path) => {
  // The link is made from the id and the token alone: the catalogue is not asked.
  const ops = createPlaylistOps({ db: {} as DatabaseHelper, accessToken });
  // The space and the `&` must come out encoded; a bare `&` would end the token at "a b".
  expect(await ops.getExternalLink({ channelId: 42 })).toEqual({ path });
});

test("the running server answers with the relay path of the channel", async () => {
  expect(await server.api.call("getExternalLink", { channelId: 7 })).toEqual({ path: "/stream/7" });
});

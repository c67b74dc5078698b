/*
 * Drives the favourite, resume point and recently watched operations through a real server's API,
 * while a second SQLite connection to the same database does what the operations don't: replace
 * channels, store episodes, hold the write lock and count rows. Stars, points and plays are stored
 * under a playlist id and an entry key, not a row id, so many tests store something, swap the rows
 * and ask again under the new ids. Each test gets its own server, and ids are read back from the
 * tables after each change of channels.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RealApi, type StockChannel, startRealApi } from "../../../tests/support/real-api.js";
import { entryKey } from "../../core/entry-key.js";
import { MiravelError } from "../../core/errors.js";
import type { ChannelModel } from "../../core/records.js";
import { rekeyEntries } from "../db/keyed-rows.js";
import { EPISODE_ID_BASE } from "../db/xtream-tables.js";

let server: RealApi;
/** A second connection to the server's catalogue, for what no operation does (episodes, an update's swap). */
let side: Database.Database;

// The server must be up first, because the second connection opens the database file inside the
// server's data directory.
beforeEach(async () => {
  server = await startRealApi();
  side = new Database(join(server.dataDir, "databases", "dived.db"));
  // Waits up to 2 seconds for a lock held by the server's connection before giving up with
  // SQLITE_BUSY.
  side.pragma("busy_timeout = 2000");
});

afterEach(async () => {
  side.close();
  await server.close();
});

/**
 * The cast drops the per-operation types so that tests can send malformed input, such as
 * favourite: "yes". T is the caller's claim about the result and is not checked.
 */
const call = <T>(name: string, input: object): Promise<T> =>
  (server.api.call as (n: string, i: object) => Promise<T>)(name, input);

/**
 * Gives the code of the MiravelError the operation fails with. Any other error is thrown on, so a
 * crash is not mistaken for a refusal.
 */
async function failure(name: string, input: object): Promise<string> {
  try {
    await call(name, input);
  } catch (err) {
    if (err instanceof MiravelError) return err.code;
    throw err;
  }
  // Reached only when the call succeeded, so an operation that should have refused fails the test
  // by name.
  throw new Error(`${name} succeeded`);
}

/** The playlist's channels, as stored, by name. */
function channelIds(playListId: number): Record<string, number> {
  const rows = side.prepare("SELECT id, channelName FROM channelList WHERE playListId = ? ORDER BY id").all(playListId);
  // Two channels of the same name would leave only the higher id here, so the tests give the
  // channels of one playlist different names.
  return Object.fromEntries((rows as { id: number; channelName: string }[]).map((r) => [r.channelName, r.id]));
}

/**
 * Stores a new playlist with these channels and reads their ids back, as the operations under test
 * take ids and not names.
 */
async function playList(channels: readonly StockChannel[]): Promise<{ id: number; ids: Record<string, number> }> {
  const id = await server.addPlayList({ name: "Mine" });
  await server.addChannels(id, channels);
  return { id, ids: channelIds(id) };
}

/** What an update does to the rows: the same playlist id, its channels replaced by new rows. */
async function replaceChannels(playListId: number, channels: readonly StockChannel[]): Promise<Record<string, number>> {
  // Only the channel rows go. The favourite, resumePoint and recentPlay rows stay, so what shows
  // up afterwards depends on whether the new rows give the same keys.
  side.prepare("DELETE FROM channelList WHERE playListId = ?").run(playListId);
  await server.addChannels(playListId, channels);
  return channelIds(playListId);
}

/**
 * Counts up across the whole file and is never reset, so an episode stored again gets a different
 * id even after its first row was deleted.
 */
let nextEpisode = EPISODE_ID_BASE + 1;

/** Stores an episode row as an on-demand fetch does, and gives its id. */
function addEpisode(playListId: number, title: string, url: string): number {
  // Series, season and episode number are fixed at 1 in the row; only the playlist, title and url
  // vary.
  const id = nextEpisode++;
  side
    .prepare(
      `INSERT INTO xtreamEpisode (id, playListId, seriesId, season, episodeNum, title, url) VALUES (?, ?, 1, 1, 1, ?, ?)`,
    )
    .run(id, playListId, title, url);
  return id;
}

const names = (list: readonly ChannelModel[]) => list.map((c) => c.channelName);
const favourites = async (playListId: number) => names(await call<ChannelModel[]>("getFavourites", { playListId }));
const recent = async (playListId: number) => names(await call<ChannelModel[]>("getRecentlyWatched", { playListId }));

// With a link, the key is the link's full text: name and group may change, but ?token=1 becoming
// ?token=2 makes a new entry. Without a link, tvg-id and name count together, so a change to
// either one loses the star, and a change of group does not.
describe("an entry's favourite, resume point and last play are kept by its key", () => {
  const link = "http://127.0.0.1:9/live/user/{password}/1.ts";
  test.each([
    {
      what: "a channel whose link stays, renamed and moved to another group",
      before: { channelName: "News", url: link, groupTitle: "A" },
      after: { channelName: "News HD", url: link, groupTitle: "B" },
      kept: true,
    },
    {
      what: "a channel whose link changed its token",
      before: { channelName: "News", url: `${link}?token=1` },
      after: { channelName: "News", url: `${link}?token=2` },
      kept: false,
    },
    {
      what: "a channel without a link, same tvg-id and name",
      before: { channelName: "Radio", url: "", tvgId: "radio.one" },
      after: { channelName: "Radio", url: "", tvgId: "radio.one", groupTitle: "Moved" },
      kept: true,
    },
    {
      what: "a channel without a link, renamed",
      before: { channelName: "Radio", url: "", tvgId: "radio.one" },
      after: { channelName: "Radio One", url: "", tvgId: "radio.one" },
      kept: false,
    },
    {
      what: "a channel without a link whose tvg-id changed",
      before: { channelName: "Radio", url: "", tvgId: "radio.one" },
      after: { channelName: "Radio", url: "", tvgId: "radio.two" },
      kept: false,
    },
  ])("$what: kept $kept", async ({ before, after, kept }) => {
    // An entry that stays the same through the update. It is played last, so it leads the recent
    // list, and its presence shows that replacing the rows does not by itself lose plays.
    const other = { channelName: "Other", url: "http://127.0.0.1:9/other.ts" };
    const { id, ids } = await playList([other, before]);
    const channelId = ids[before.channelName];
    await call("setFavourite", { channelId, favourite: true });
    await call("saveResumePoint", { channelId, position: 60, duration: 600 });
    await call("countPlay", { channelId });
    await call("countPlay", { channelId: ids.Other });

    const now = await replaceChannels(id, [other, after]);
    // Looked up under the new name, since the update may have renamed the entry. The old channelId
    // belongs to a deleted row.
    const newId = now[after.channelName];
    expect(await favourites(id)).toEqual(kept ? [after.channelName] : []);
    expect(await call("getResumePoint", { channelId: newId })).toEqual(kept ? { position: 60, duration: 600 } : null);
    expect(await recent(id)).toEqual(kept ? ["Other", after.channelName] : ["Other"]);
    expect(await call("getFavouriteIds", { playListId: id })).toEqual(kept ? [newId] : []);

    // Gone from the playlist is not forgotten: an update that brings the entry back brings them back.
    await replaceChannels(id, [other, before]);
    expect(await favourites(id)).toEqual([before.channelName]);
  });

  test("an episode is starred, resumed and listed like a channel, and keeps them when fetched again", async () => {
    const { id } = await playList([{ channelName: "Film" }]);
    const url = "http://127.0.0.1:9/series/user/{password}/77.mp4";
    const episode = addEpisode(id, "Pilot", url);
    await call("setFavourite", { channelId: episode, favourite: true });
    await call("saveResumePoint", { channelId: episode, position: 100, duration: 2400 });
    await call("countPlay", { channelId: episode });

    // A later fetch of the series gives the episode a new row.
    side.prepare("DELETE FROM xtreamEpisode WHERE id = ?").run(episode);
    // Same title and url under a new id: the star, the position and the play have to be found
    // without the old id, and getFavouriteIds must answer with the new one.
    const again = addEpisode(id, "Pilot", url);
    expect(await favourites(id)).toEqual(["Pilot"]);
    expect(await call("getFavouriteIds", { playListId: id })).toEqual([again]);
    expect(await call("getResumePoints", { channelIds: [again] })).toEqual({
      [again]: { position: 100, duration: 2400 },
    });
    expect(await recent(id)).toEqual(["Pilot"]);
  });

  const a = "http://127.0.0.1:9/a.ts";
  const b = "http://127.0.0.1:9/b.ts";
  const c = "http://127.0.0.1:9/c.ts";
  // The name and tvg-id can be null because the link alone decides the key of an entry that has
  // one. The result must equal the key the server stored for the named channel.
  const key = (url: string) => entryKey({ url, tvgId: null, channelName: null });
  // The swap shows why the moves must act as one step. Done one after the other, a to b and then b
  // to a would carry A's star to b and straight back to a, which is now B's link. In the first
  // case B keeps its link, so only A's move is listed.
  test.each([
    { what: "A's link changed", links: { A: c, B: b }, moves: [[a, c]] },
    {
      what: "A and B swapped their links",
      links: { A: b, B: a },
      moves: [
        [a, b],
        [b, a],
      ],
    },
  ])("rekeyEntries moves each old key's rows to its new key: $what", async ({ links, moves }) => {
    const { id, ids } = await playList([
      { channelName: "A", url: a },
      { channelName: "B", url: b },
    ]);
    // A gets the star and the play and B the resume point, so a mix-up of the two keys shows in
    // every check below.
    await call("setFavourite", { channelId: ids.A, favourite: true });
    await call("saveResumePoint", { channelId: ids.B, position: 5, duration: 50 });
    await call("countPlay", { channelId: ids.A });
    const now = await replaceChannels(id, [
      { channelName: "A", url: links.A },
      { channelName: "B", url: links.B },
    ]);
    // As an update does, in the transaction that replaced the channels.
    rekeyEntries(
      side,
      id,
      moves.map(([from, to]) => [key(from), key(to)] as const),
    );
    // A second play, now under A's new link. With the moved one it makes a count of 2.
    await call("countPlay", { channelId: now.A });
    expect(await favourites(id)).toEqual(["A"]);
    expect(await call("getResumePoint", { channelId: now.B })).toEqual({ position: 5, duration: 50 });
    // Listed once, not twice: the moved play and the new one share a key.
    expect(await recent(id)).toEqual(["A"]);
    // The play moved to the new link and the one counted there since add up.
    expect(await call("getPlayCounts", { playListId: id, groupTitle: "other" })).toEqual({ [now.A]: 2 });
  });
});

describe("favourites", () => {
  test("are listed in the order starred; unstarring and starring again puts one last, starring twice changes nothing", async () => {
    const { id, ids } = await playList(["A", "B", "C", "D"].map((channelName) => ({ channelName })));
    // The order goes C, A, B; unstarring A leaves C, B; starring it again gives C, B, A. Starring
    // C again does not move it, and unstarring D, which had no star, is accepted without effect.
    for (const name of ["C", "A", "B"]) await call("setFavourite", { channelId: ids[name], favourite: true });
    await call("setFavourite", { channelId: ids.A, favourite: false });
    await call("setFavourite", { channelId: ids.A, favourite: true });
    await call("setFavourite", { channelId: ids.C, favourite: true });
    await call("setFavourite", { channelId: ids.D, favourite: false });
    expect(await favourites(id)).toEqual(["C", "B", "A"]);
    expect(await call("getFavouriteIds", { playListId: id })).toEqual([ids.C, ids.B, ids.A]);
  });

  test("a link listed twice is one favourite, and both of its rows show the star", async () => {
    const url = "http://127.0.0.1:9/twice.ts";
    const { id, ids } = await playList([
      { channelName: "Twice", url, groupTitle: "A" },
      { channelName: "Twice again", url, groupTitle: "B" },
    ]);
    // Starred through the second row, yet the favourite is listed as the first row, "Twice": the
    // star belongs to the link and not to the row that was picked.
    await call("setFavourite", { channelId: ids["Twice again"], favourite: true });
    expect(await favourites(id)).toEqual(["Twice"]);
    expect(await call("getFavouriteIds", { playListId: id })).toEqual([ids.Twice, ids["Twice again"]]);
  });

  // The same link gives the same key in both playlists, so only the playlist id stored beside it
  // keeps the star out of the second one.
  test("are kept per playlist", async () => {
    const url = "http://127.0.0.1:9/same.ts";
    const one = await playList([{ channelName: "One", url }]);
    const two = await playList([{ channelName: "Two", url }]);
    await call("setFavourite", { channelId: one.ids.One, favourite: true });
    expect(await favourites(one.id)).toEqual(["One"]);
    expect(await favourites(two.id)).toEqual([]);
  });

  // An id of 999 is well formed but matches no entry, hence "not-found". A text for the flag and
  // an id of 0 are refused for their form.
  test.each([
    { input: { channelId: 999, favourite: true }, code: "not-found" },
    { input: { channelId: 1, favourite: "yes" }, code: "invalid-input" },
    { input: { channelId: 0, favourite: true }, code: "invalid-input" },
  ])("setFavourite $input is refused: $code", async ({ input, code }) => {
    await playList([{ channelName: "A" }]);
    expect(await failure("setFavourite", input)).toBe(code);
  });
});

describe("recently watched", () => {
  test("holds the last 50 distinct entries played, newest first", async () => {
    const channels = Array.from({ length: 55 }, (_, i) => ({ channelName: `C${i}` }));
    const { id, ids } = await playList(channels);
    for (let i = 0; i < 55; i++) await call("countPlay", { channelId: ids[`C${i}`] });
    await call("countPlay", { channelId: ids.C2 });
    await call("countPlay", { channelId: ids.C54 });
    // After C0 to C54, C2 and C54 are played again and move to the front. The other 48 places run
    // from C53 down to C6, so C0, C1, C3, C4 and C5 have dropped out.
    const expected = ["C54", "C2", ...Array.from({ length: 48 }, (_, i) => `C${53 - i}`)];
    expect(await recent(id)).toEqual(expected);
  });
});

describe("resume points", () => {
  // A point is offered when it is above 0 and at most 95% of the length: for 600 s that is 570, so
  // 570 is still offered and 570.5 is not. Saving is accepted in all five cases; the limit applies
  // on reading.
  test.each([
    { position: 0, duration: 600, offered: false },
    { position: 42, duration: 600, offered: true },
    { position: 570, duration: 600, offered: true },
    { position: 570.5, duration: 600, offered: false },
    { position: 600, duration: 600, offered: false },
  ])("stopped at $position s of $duration s: offered $offered", async ({ position, duration, offered }) => {
    const { ids } = await playList([{ channelName: "Film" }]);
    await call("saveResumePoint", { channelId: ids.Film, position, duration });
    const point = offered ? { position, duration } : null;
    expect(await call("getResumePoint", { channelId: ids.Film })).toEqual(point);
    // An entry with nothing to offer is left out of the map, where getResumePoint answers null.
    expect(await call("getResumePoints", { channelIds: [ids.Film] })).toEqual(point ? { [ids.Film]: point } : {});
  });

  test("a later save replaces the point; an entry never started has none", async () => {
    const { ids } = await playList([{ channelName: "Film" }, { channelName: "Other" }]);
    await call("saveResumePoint", { channelId: ids.Film, position: 10, duration: 600 });
    await call("saveResumePoint", { channelId: ids.Film, position: 20, duration: 600 });
    expect(await call("getResumePoint", { channelId: ids.Other })).toBeNull();
    // The unknown id 999 is passed over, so one stale id does not cost the caller the other
    // points. Asked for singly, an unknown id is refused.
    expect(await call("getResumePoints", { channelIds: [ids.Other, ids.Film, 999] })).toEqual({
      [ids.Film]: { position: 20, duration: 600 },
    });
  });

  test.each([
    { what: "a negative position", input: { position: -1, duration: 600 }, code: "invalid-input" },
    { what: "no length", input: { position: 0, duration: 0 }, code: "invalid-input" },
    { what: "a position past the length", input: { position: 601, duration: 600 }, code: "invalid-input" },
    { what: "a text", input: { position: "10", duration: 600 }, code: "invalid-input" },
    { what: "no position", input: { duration: 600 }, code: "invalid-input" },
    { what: "an unknown entry", input: { channelId: 999, position: 1, duration: 600 }, code: "not-found" },
  ])("$what is refused ($code) and nothing is stored", async ({ input, code }) => {
    const { ids } = await playList([{ channelName: "Film" }]);
    // The input is spread last, so the 999 of the final case replaces Film's id.
    expect(await failure("saveResumePoint", { channelId: ids.Film, ...input })).toBe(code);
    expect(await call("getResumePoint", { channelId: ids.Film })).toBeNull();
  });

  test("a star or a resume point while an import holds the write lock is refused as busy, and nothing is stored", async () => {
    const { id, ids } = await playList([{ channelName: "Film" }]);
    // BEGIN IMMEDIATE takes SQLite's write lock without changing anything. Others can still read,
    // so the entry is found and it is the write that fails with SQLITE_BUSY, reported as "busy".
    side.exec("BEGIN IMMEDIATE");
    try {
      expect(await failure("setFavourite", { channelId: ids.Film, favourite: true })).toBe("busy");
      expect(await failure("saveResumePoint", { channelId: ids.Film, position: 1, duration: 10 })).toBe("busy");
    } finally {
      // Frees the lock even when an expectation fails, so that it is not still held when the test
      // is torn down.
      side.exec("ROLLBACK");
    }
    expect(await favourites(id)).toEqual([]);
    expect(await call("getResumePoint", { channelId: ids.Film })).toBeNull();
  });

  test("at most 200 ids are asked for at once", async () => {
    // 201 is one more than RESUME_POINTS_ASKED_MAX. The ids are whole numbers from 1 up, so their
    // number is the only thing wrong.
    expect(await failure("getResumePoints", { channelIds: Array.from({ length: 201 }, (_, i) => i + 1) })).toBe(
      "invalid-input",
    );
    expect(await failure("getResumePoints", { channelIds: [1.5] })).toBe("invalid-input");
  });
});

describe("the rows of a playlist", () => {
  // Counts in the tables themselves, because the operations would hide leftovers: a star whose
  // entry is gone from the playlist is not listed, though its row remains.
  const rowsOf = (playListId: number) =>
    ["favourite", "resumePoint", "recentPlay"].map(
      (table) => side.prepare(`SELECT count(*) FROM ${table} WHERE playListId = ?`).pluck().get(playListId) as number,
    );

  async function stocked(name: string) {
    const { id, ids } = await playList([{ channelName: name }]);
    await call("setFavourite", { channelId: ids[name], favourite: true });
    await call("saveResumePoint", { channelId: ids[name], position: 1, duration: 10 });
    await call("countPlay", { channelId: ids[name] });
    // Makes sure there is one row in each table, so a later 0 means deleted and not never stored.
    expect(rowsOf(id)).toEqual([1, 1, 1]);
    return id;
  }

  test("go with it when it is deleted, and another playlist's stay", async () => {
    const gone = await stocked("Gone");
    const kept = await stocked("Kept");
    await call("deletePlayListAndChannel", { id: gone });
    expect(rowsOf(gone)).toEqual([0, 0, 0]);
    expect(rowsOf(kept)).toEqual([1, 1, 1]);
  });

  test("go with Data Deletion", async () => {
    const one = await stocked("One");
    const two = await stocked("Two");
    await call("cleanDatabase", {});
    // Three tables for each of the two playlists make the six zeros.
    expect([...rowsOf(one), ...rowsOf(two)]).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

/*
 * Runs DatabaseHelper against a real SQLite file: the table layout, ids, batches that store all or
 * nothing, categories, deletes, play counts, and what happens while a second connection holds the
 * write lock. Each test starts from a new, empty catalogue in its own temporary folder. `conn` is
 * the connection that `db` works on, so raw SQL through it sees the helper's rows and can plant
 * rows or triggers of its own. Many expectations name ids outright, and these follow from the
 * order of the inserts, the first row of a table being 1; reordering inserts changes them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { category } from "../../../tests/support/records.js";
import { ChannelCategoryModel, ChannelModel, PlayListModel, ProgramGuideModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";
import { DatabaseHelper } from "./database-helper.js";
import { openCatalogue } from "./open.js";

let dir: string;
let file: string;
let conn: Catalogue;
let db: DatabaseHelper;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-db-"));
  file = join(dir, "databases", "dived.db");
  conn = openCatalogue(file);
  db = new DatabaseHelper(conn);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const playList = (name = "Home", url = "http://example.test/list.m3u") =>
  PlayListModel.create({ name, url, userName: name, channelPassword: "", crateDateTime: "05/03/24 14:07" });
/**
 * The default link is built from the name, so differently named channels have separate play
 * counts; a test that needs two channels on one link passes `url`.
 */
const channel = (
  playListId: number,
  channelName: string,
  groupTitle: string | null,
  url = `http://s.test/${channelName}`,
) => ChannelModel.create({ playListId, channelName, groupTitle, url });
const guide = (tvName: string) =>
  ProgramGuideModel.create({
    tvName,
    tvId: tvName,
    tvEpgUrl: `http://g.test/${tvName}.xml`,
    updateDate: "01/01/25 09:05",
    creteDate: "01/01/25 09:05",
  });

describe("the schema", () => {
  type Column = { name: string; type: string; notnull: number; pk: number };
  const col = (name: string, type: string, notnull: 0 | 1, pk: 0 | 1 = 0) => ({ name, type, notnull, pk });

  test.each([
    [
      "play_list",
      [
        col("id", "INTEGER", 0, 1),
        col("name", "TEXT", 1),
        col("url", "TEXT", 1),
        col("userName", "TEXT", 1),
        col("channelPassword", "TEXT", 1),
        col("crateDateTime", "TEXT", 1),
      ],
    ],
    [
      "channelList",
      [
        col("id", "INTEGER", 0, 1),
        col("playListId", "INTEGER", 1),
        col("channelName", "TEXT", 1),
        col("tvgLogo", "TEXT", 0),
        col("url", "TEXT", 1),
        col("groupTitle", "TEXT", 0),
        col("tvgId", "TEXT", 0),
        col("tvgCountry", "TEXT", 0),
        col("tvgLanguage", "TEXT", 0),
      ],
    ],
    [
      "groupList",
      [
        col("id", "INTEGER", 0, 1),
        col("playListId", "INTEGER", 1),
        col("groupListName", "TEXT", 0),
        col("groupListCount", "TEXT", 0),
      ],
    ],
    [
      "programGuidList",
      [
        col("id", "INTEGER", 0, 1),
        col("tvName", "TEXT", 1),
        col("tvId", "TEXT", 1),
        col("tvEpgUrl", "TEXT", 1),
        col("updateDate", "TEXT", 1),
        col("creteDate", "TEXT", 1),
      ],
    ],
  ])("%s has its columns in order, with AUTOINCREMENT ids", (table, expected) => {
    // table_info also returns cid and dflt_value, which are left out here. The array comparison
    // makes the column order count, not just the set of columns.
    const columns = (conn.pragma(`table_info(${table})`) as Column[]).map(({ name, type, notnull, pk }) => ({
      name,
      type,
      notnull,
      pk,
    }));
    expect(columns).toEqual(expected);
    // table_info does not tell whether a key is AUTOINCREMENT, so the table's own CREATE text is
    // searched.
    const sql = conn.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table);
    expect(sql).toMatch(/id INTEGER PRIMARY KEY AUTOINCREMENT/);
  });

  test("a new file is at version 1 and a second open does not create the tables again", async () => {
    expect(conn.pragma("user_version", { simple: true })).toBe(1);
    await db.insertPlayList(playList());
    db.close();
    // Both variables are replaced, since the old connection is closed and the afterEach hook must
    // close the new one.
    conn = openCatalogue(file);
    db = new DatabaseHelper(conn);
    expect(await db.getAllPlayList()).toHaveLength(1);
    expect(conn.pragma("user_version", { simple: true })).toBe(1);
    expect(conn.pragma("journal_mode", { simple: true })).toBe("wal");
  });
});

describe("ids", () => {
  // AUTOINCREMENT keeps the highest id given out in sqlite_sequence, which deleting rows does not
  // lower. So playlist 1 is followed by 2 after the delete and by 3 after the wipe, and the second
  // guide gets 2 although the table was emptied.
  test("are never reused, after a delete or after the wipe", async () => {
    expect(await db.insertPlayList(playList())).toBe(1);
    expect(await db.deletePlayListAndChannel(1)).toBe(1);
    expect(await db.insertPlayList(playList())).toBe(2);
    await db.insertEpgList([guide("a")]);
    await db.cleanDatabase();
    expect(await db.insertPlayList(playList())).toBe(3);
    await db.insertEpgList([guide("b")]);
    expect((await db.getAllEpgList()).map((g) => g.id)).toEqual([2]);
  });
});

describe("batch inserts", () => {
  test("a query right after a batch sees its rows, in table order, as records", async () => {
    await db.insertChannelCategoryList([category(1, "News"), category(1, "Sports", "2")]);
    expect(await db.getChannelCategoryList(1)).toEqual([
      { id: 1, playListId: 1, groupListName: "News", groupListCount: "1" },
      { id: 2, playListId: 1, groupListName: "Sports", groupListCount: "2" },
    ]);
    // "b" goes in before "a", so that order by id can be told from order by name.
    await db.insertChannelList([channel(1, "b", "News"), channel(1, "a", "News")]);
    const rows = await db.getChannelListByCategory(1, "News");
    expect(rows.map((c) => [c.id, c.channelName])).toEqual([
      [1, "b"],
      [2, "a"],
    ]);
    expect(rows[0]).toEqual({ ...channel(1, "b", "News"), id: 1 });
  });

  // Each batch puts a valid row before one that breaks a NOT NULL column, so a batch stored row by
  // row would leave the first behind. The calls are wrapped in functions because this table is
  // built before beforeEach has set `db`.
  test.each([
    [
      "a channel without url",
      () => db.insertChannelList([channel(1, "ok", "G"), ChannelModel.create({ playListId: 1, channelName: "x" })]),
      () => db.getChannelList(),
    ],
    [
      "a category without playListId",
      () => db.insertChannelCategoryList([category(1, "G"), ChannelCategoryModel.create({ groupListName: "H" })]),
      () => db.getChannelCategoryList(1),
    ],
    [
      "a guide without its link",
      () => db.insertEpgList([guide("a"), ProgramGuideModel.create({ tvName: "b", tvId: "b" })]),
      () => db.getAllEpgList(),
    ],
  ])("%s fails the whole batch and stores none of it", async (_, insert, read) => {
    await expect(insert()).rejects.toMatchObject({
      code: "invalid-input",
      message: expect.stringMatching(/NOT NULL.*nothing was stored/),
    });
    expect(await read()).toEqual([]);
  });

  test("a playlist without a name is refused", async () => {
    await expect(
      db.insertPlayList(
        PlayListModel.create({ url: "", userName: "file", channelPassword: "file", crateDateTime: "x" }),
      ),
    ).rejects.toMatchObject({
      code: "invalid-input",
    });
  });
});

describe("categories", () => {
  beforeEach(async () => {
    await db.insertChannelList([
      channel(1, "one", "News"),
      channel(1, "loose", null),
      channel(1, "named other", "other"),
      channel(1, "null group", "null"),
      channel(2, "elsewhere", null),
    ]);
  });

  // "other" takes both the null group title and the literal one, in id order (2, then 3). "null"
  // matches just the text, as SQL's `=` is never true for a NULL.
  test.each([
    ["News", ["one"]],
    ["other", ["loose", "named other"]],
    ["null", ["null group"]],
    ["Nothing", []],
  ])("%s lists its channels of that playlist only", async (groupTitle, names) => {
    expect((await db.getChannelListByCategory(1, groupTitle)).map((c) => c.channelName)).toEqual(names);
  });

  test("the JSON text of a category is the JSON of its records", async () => {
    // "other" runs a statement of its own, and "Nothing" covers the empty list, which must come
    // out as [].
    for (const groupTitle of ["News", "other", "Nothing"]) {
      const records = await db.getChannelListByCategory(1, groupTitle);
      expect(JSON.parse(await db.getChannelListByCategoryJson(1, groupTitle))).toEqual(records);
    }
    // Quote, backslash, newline, accent and emoji try the escaping that SQLite does in
    // json_object. The rows from beforeEach are in the table too, so the comparison also covers
    // null fields.
    await db.insertChannelList([
      ChannelModel.create({
        playListId: 3,
        channelName: 'Quote " \\ é 😀\n',
        url: "u",
        tvgLogo: "l",
        tvgId: "i",
        tvgCountry: "c",
        tvgLanguage: "g",
        groupTitle: "G",
      }),
    ]);
    expect(JSON.parse(await db.getChannelListJson())).toEqual(await db.getChannelList());
  });
});

describe("deleting a playlist", () => {
  test("takes its channels, categories and plays, and leaves other playlists and the guides", async () => {
    const a = await db.insertPlayList(playList("A"));
    const b = await db.insertPlayList(playList("B"));
    // b1 lies among a's channels: only a's go.
    await db.insertChannelList([channel(a, "a1", "G"), channel(b, "b1", "G"), channel(a, "a2", "G")]);
    await db.insertChannelCategoryList([category(a, "G"), category(b, "G")]);
    await db.insertEpgList([guide("guide")]);
    // The channel ids are a1 = 1, b1 = 2 and a2 = 3, so these two calls give each playlist one
    // played link.
    await db.countPlay(1);
    await db.countPlay(2);
    const hashes = conn.prepare(
      "INSERT INTO entryHashes (playListId, firstId, lastId, hashes) VALUES (?, 1, 1, x'00')",
    );
    hashes.run(a);
    hashes.run(b);

    await db.deletePlayListAndChannel(a);

    expect((await db.getAllPlayList()).map((p) => p.name)).toEqual(["B"]);
    expect((await db.getChannelList()).map((c) => c.channelName)).toEqual(["b1"]);
    expect(await db.getChannelCategoryList(a)).toEqual([]);
    expect(await db.getChannelCategoryList(b)).toHaveLength(1);
    expect(await db.getAllEpgList()).toHaveLength(1);
    // The query for a category's plays joins the channel rows, so plays left behind would not show
    // once a's channels are gone; hence the look at the table itself.
    expect(conn.prepare("SELECT playListId FROM channelPlays").pluck().all()).toEqual([b]);
    expect(conn.prepare("SELECT playListId FROM entryHashes").pluck().all()).toEqual([b]);
  });
});

describe("the wipe", () => {
  test("empties every table", async () => {
    await db.insertPlayList(playList());
    await db.insertChannelList([channel(1, "a", "G")]);
    await db.insertChannelCategoryList([category(1, "G")]);
    await db.insertEpgList([guide("g")]);
    await db.countPlay(1);
    conn.prepare("INSERT INTO entryHashes (playListId, firstId, lastId, hashes) VALUES (1, 1, 1, x'00')").run();
    await db.cleanDatabase();
    for (const table of ["play_list", "channelList", "groupList", "programGuidList", "channelPlays", "entryHashes"]) {
      expect(conn.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);
    }
  });

  test("that fails says why and leaves every row in place", async () => {
    await db.insertPlayList(playList());
    await db.insertEpgList([guide("g")]);
    // The trigger fires per deleted row, so it needs the guide stored above. Its ABORT undoes just
    // the failing statement; a table emptied earlier in the wipe gets its rows back only because
    // the whole wipe is rolled back.
    conn.exec("CREATE TRIGGER refuse BEFORE DELETE ON programGuidList BEGIN SELECT RAISE(ABORT, 'wipe refused'); END");
    await expect(db.cleanDatabase()).rejects.toThrow("DbBase.cleanDatabase: wipe refused");
    expect(await db.getAllPlayList()).toHaveLength(1);
    expect(await db.getAllEpgList()).toHaveLength(1);
  });
});

describe("plays", () => {
  test("are counted per channel and listed for one category", async () => {
    await db.insertChannelList([
      channel(1, "a", "G"),
      channel(1, "b", "G"),
      channel(1, "c", null),
      channel(1, "d", "H"),
    ]);
    for (const id of [1, 1, 2, 3, 4]) await db.countPlay(id);
    expect(await db.getPlayCounts(1, "G")).toEqual({ 1: 2, 2: 1 });
    expect(await db.getPlayCounts(1, "other")).toEqual({ 3: 1 });
    // No channelList row has id 99, so the counting INSERT ... SELECT adds nothing, and the helper
    // turns that into an error.
    await expect(db.countPlay(99)).rejects.toMatchObject({ code: "not-found" });
  });

  test("outlive a re-import of the same links", async () => {
    await db.insertChannelList([channel(1, "a", "G", "http://s.test/same")]);
    await db.countPlay(1);
    // The second insert makes a new row with id 2 on the same link. Plays are keyed by playlist
    // and link, so both plays land in one channelPlays row, and each of the two channels reads 2
    // from it.
    await db.insertChannelList([channel(1, "a again", "G", "http://s.test/same")]);
    await db.countPlay(2);
    expect(await db.getPlayCounts(1, "G")).toEqual({ 1: 2, 2: 2 });
  });
});

describe("while an import holds the write lock", () => {
  test("reads answer, writes fail at once as busy, and plays are kept until the lock is free", async () => {
    await db.insertChannelList([channel(1, "a", "G")]);
    const importer = openCatalogue(file);
    // BEGIN IMMEDIATE takes the write lock at once, without writing anything. In WAL mode the
    // other connection can still read, but it cannot write until the COMMIT.
    importer.exec("BEGIN IMMEDIATE");
    try {
      expect(await db.getChannelListByCategory(1, "G")).toHaveLength(1);
      await expect(db.insertEpgList([guide("g")])).rejects.toMatchObject({
        code: "busy",
        message: expect.stringMatching(/busy storing an import/),
      });
      await expect(db.cleanDatabase()).rejects.toThrow("DbBase.cleanDatabase: the catalogue is busy storing an import");
      await db.countPlay(1);
      await db.countPlay(1);
      expect(await db.getPlayCounts(1, "G")).toEqual({});
    } finally {
      importer.exec("COMMIT");
      importer.close();
    }
    // No other helper call comes between the COMMIT and this one, so the two plays held back have
    // to be in the counts by the time it answers.
    expect(await db.getPlayCounts(1, "G")).toEqual({ 1: 2 });
  });
});

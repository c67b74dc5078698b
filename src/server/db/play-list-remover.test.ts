/*
 * Runs PlayListRemover against a real catalogue file in a temporary directory that is new for each
 * test. Playlists are stored and checked through the test's own connection, while the remover gets
 * only the file's path, so what the checks read has been committed by another connection. One test
 * covers a large delete beside a small playlist, the other a delete refused while a second
 * connection holds the write lock.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, test } from "vitest";
import { ChannelCategoryModel, ChannelModel, PlayListModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";
import { DatabaseHelper } from "./database-helper.js";
import { openCatalogue } from "./open.js";
import { PlayListRemover } from "./play-list-remover.js";

let dir: string;
let file: string;
let conn: Catalogue;
let db: DatabaseHelper;
let remover: PlayListRemover;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-remover-"));
  // The databases folder does not exist yet; openCatalogue creates it.
  file = join(dir, "databases", "dived.db");
  conn = openCatalogue(file);
  db = new DatabaseHelper(conn);
  remover = new PlayListRemover(file);
});

afterEach(async () => {
  // The remover goes first: its close waits for deletes under way and stops the thread before the
  // directory is removed.
  await remover.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function addPlayList(name: string, channels: number): Promise<number> {
  const id = await db.insertPlayList(
    PlayListModel.create({ name, url: "", userName: "file", channelPassword: "file", crateDateTime: "05/03/24 14:07" }),
  );
  const rows = Array.from({ length: channels }, (_, i) =>
    ChannelModel.create({
      playListId: id,
      channelName: `${name} ${i}`,
      groupTitle: `G${i % 7}`,
      url: `http://s.test/${i}`,
    }),
  );
  await db.insertChannelList(rows);
  await db.insertChannelCategoryList([
    ChannelCategoryModel.create({ playListId: id, groupListName: "G0", groupListCount: "1" }),
  ]);
  return id;
}

const count = (sql: string, id: number) => conn.prepare(sql).pluck().get(id);

test("deletes on its own thread: the caller's thread keeps turning, and the playlist goes whole", async () => {
  const big = await addPlayList("Big", 20_000);
  const other = await addPlayList("Other", 3);
  await db.countPlay(1);

  let turns = 0;
  let done = false;
  // Each turn queues the next, so turns grows only while this thread's event loop runs. Had remove
  // done its work here and returned a settled promise, the await would resume before the first
  // setImmediate callback and turns would still be 0.
  const turn = () => {
    if (done) return;
    turns++;
    setImmediate(turn);
  };
  setImmediate(turn);
  await remover.remove(big);
  done = true;
  expect(turns).toBeGreaterThan(0);

  // What the server's own connection reads next.
  expect((await db.getAllPlayList()).map((p) => p.name)).toEqual(["Other"]);
  expect(count("SELECT count(*) FROM channelList WHERE playListId = ?", big)).toBe(0);
  expect(count("SELECT count(*) FROM groupList WHERE playListId = ?", big)).toBe(0);
  expect(count("SELECT count(*) FROM channelPlays WHERE playListId = ?", big)).toBe(0);
  expect(count("SELECT count(*) FROM channelList WHERE playListId = ?", other)).toBe(3);
  // The thread stays for the next delete.
  await remover.remove(other);
  expect(await db.getAllPlayList()).toEqual([]);
});

test("a catalogue held by another writer is said to be busy, and nothing is deleted", async () => {
  const id = await addPlayList("Kept", 5);
  const writer = openCatalogue(file);
  // IMMEDIATE takes the write lock at once, though this connection writes nothing.
  writer.prepare("BEGIN IMMEDIATE").run();
  try {
    await expect(remover.remove(id)).rejects.toMatchObject({
      code: "busy",
      message: expect.stringContaining("nothing was changed"),
    });
  } finally {
    // In finally, so the lock is released even when the expectation fails.
    writer.prepare("ROLLBACK").run();
    writer.close();
  }
  expect(count("SELECT count(*) FROM channelList WHERE playListId = ?", id)).toBe(5);
  // Once the writer is gone, the delete goes through.
  await remover.remove(id);
  expect(await db.getAllPlayList()).toEqual([]);
});

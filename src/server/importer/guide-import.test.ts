/*
 * Checks what a playlist import stores for the programme guide: per-channel hints, and guide
 * sources taken from the links in the playlist header. Each test imports small files through the
 * service of a fresh test bed, then reads the tables over a separate read-only connection. A
 * source can belong to several playlists through guideSourcePlayList, and the deletion tests rest
 * on that: a source goes when its last playlist goes. Sources the user added have no such owner.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, test } from "vitest";
import { createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { PlayListRemover } from "../db/play-list-remover.js";

const SKY = "https://iptv-org.github.io/epg/guides/uk/sky.com.epg.xml";
const ALBANIA = "http://195.154.221.171/epg/guidealbania.xml.gz";

/**
 * One entry for each hint case. The first has a tvg-name that differs from its title, the second
 * has one equal to its title, and the third has only a tvg-shift, with a timeshift beside it that
 * must not be mistaken for it.
 */
const ENTRIES = [
  '#EXTINF:-1 tvg-name="Kanali 7" tvg-id="Kanali7.al" group-title="Albania",Kanali 7 Ⓢ',
  "http://streams.test/kanali7.m3u8",
  '#EXTINF:-1 tvg-name="A2 CNN Albania" tvg-id="A2CNN.al" group-title="Albania",A2 CNN Albania',
  "http://streams.test/a2cnn.m3u8",
  '#EXTINF:1 tvg-shift="-4.5" timeshift="3" catchup="shift" lang="tur",TRT 1 HD',
  "http://streams.test/trt1.m3u8",
].join("\n");

let bed: TestBed;
afterEach(async () => {
  await bed?.close();
});

/**
 * Writes the header and the shared entries as a file in the test bed's root and returns the new
 * playlist's id, so tests differ only in name and header.
 */
async function importPlaylist(name: string, header: string): Promise<number> {
  const file = join(bed.paths.root, `${name}.m3u`);
  writeFileSync(file, `${header}\n${ENTRIES}\n`);
  return (await bed.service.importFile(file, name)).playlistId;
}

/**
 * Connects anew for each query and closes even when the query throws, so no reader stays open
 * while a later step writes or removes.
 */
function query<T>(sql: string): T[] {
  const db = new Database(bed.paths.databaseFile, { readonly: true });
  try {
    return db.prepare<[], T>(sql).all();
  } finally {
    db.close();
  }
}

/** Each source with the playlists it came with (`playListId` the first of them, `owners` all). */
const sources = () =>
  query<Record<string, unknown>>(
    `SELECT g.id, g.tvName, g.tvId, g.tvEpgUrl, g.updateDate = p.crateDateTime AS dated, o.playListId,
       (SELECT json_group_array(playListId) FROM (SELECT playListId FROM guideSourcePlayList WHERE sourceId = g.id ORDER BY playListId)) AS owners
     FROM programGuidList g LEFT JOIN guideSourcePlayList o ON o.sourceId = g.id
       AND o.playListId = (SELECT min(playListId) FROM guideSourcePlayList WHERE sourceId = g.id)
     LEFT JOIN play_list p ON p.id = o.playListId ORDER BY g.id`,
  ).map((row): Record<string, unknown> & { owners: number[] } => ({
    ...row,
    owners: JSON.parse(row.owners as string) as number[],
  }));
/**
 * The order by channelId lets tests compare the whole array at once.
 */
const hints = () => query("SELECT channelId, playListId, tvgName, tvgShift FROM channelGuideHints ORDER BY channelId");

test("an import keeps each channel's tvg-name when it is not its name, and its tvg-shift", async () => {
  bed = createTestBed();
  const id = await importPlaylist("Albania", "#EXTM3U");
  // Channel 2 has no row, since its tvg-name repeats its title and it has no shift. Channel 3
  // keeps -4.5, not the 3 of its timeshift.
  expect(hints()).toEqual([
    { channelId: 1, playListId: id, tvgName: "Kanali 7", tvgShift: null },
    { channelId: 3, playListId: id, tvgName: null, tvgShift: -4.5 },
  ]);
  expect(sources()).toEqual([]);
});

// The expected links are in header order. In the last case the Albania link comes first through
// url-tvg, and its repeat in x-tvg-url is dropped, which leaves Albania, then Sky.
test.each<[string, string, string[]]>([
  ["one link", `#EXTM3U x-tvg-url="${SKY}"`, [SKY]],
  ["two links in one attribute", `#EXTM3U x-tvg-url="${SKY}, ${ALBANIA}"`, [SKY, ALBANIA]],
  [
    "url-tvg beside x-tvg-url, a link named twice",
    `#EXTM3U url-tvg="${ALBANIA}" x-tvg-url="${SKY},${ALBANIA}"`,
    [ALBANIA, SKY],
  ],
])("the header's guide links become sources named after the playlist, once each: %s", async (_, header, links) => {
  bed = createTestBed();
  const id = await importPlaylist("Albania", header);
  // The value 1 in dated is SQLite's true: the source carries the same date as the first playlist
  // that owns it.
  const expected = links.map((link) => ({
    id: expect.any(Number),
    tvName: "Albania",
    tvId: "Albania",
    tvEpgUrl: link,
    dated: 1,
    playListId: id,
    owners: [id],
  }));
  expect(sources()).toEqual(expected);
  // The same playlist again adds no source: each link is one already, and now the second's too.
  const again = await importPlaylist("Albania", header);
  // Only owners grows. The lowest owner is still the first import, so playListId and the date
  // comparison stay as they were.
  expect(sources()).toEqual(expected.map((source) => ({ ...source, owners: [id, again] })));
});

test("a source two playlists came with stays while either is left", async () => {
  bed = createTestBed();
  const older = await importPlaylist("Albania", `#EXTM3U x-tvg-url="${SKY}"`);
  const newer = await importPlaylist("Albania", `#EXTM3U x-tvg-url="${SKY}"`);
  // The remover works from the database path, apart from the import service, and is closed in the
  // finally block even when an expectation fails.
  const remover = new PlayListRemover(bed.paths.databaseFile);
  try {
    // The older copy goes: the newer still names the guide, so nothing of it is removed.
    expect(await remover.remove(older)).toEqual([]);
    const [sky] = sources();
    expect(sky).toEqual(expect.objectContaining({ tvEpgUrl: SKY, owners: [newer] }));
    // With the last owner gone the source itself is deleted, and remove reports its id.
    expect(await remover.remove(newer)).toEqual([sky.id]);
    expect(sources()).toEqual([]);
  } finally {
    await remover.close();
  }
});

test("a link the user already added as a source is not added again", async () => {
  bed = createTestBed();
  // Inserts the source directly, without a guideSourcePlayList row, which is how a source that
  // belongs to no playlist looks.
  const db = openCatalogue(bed.paths.databaseFile);
  try {
    db.prepare(
      "INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES ('Sky', 'sky', ?, '', '')",
    ).run(SKY);
  } finally {
    db.close();
  }
  const id = await importPlaylist("Mixed", `#EXTM3U x-tvg-url="${SKY},${ALBANIA}"`);
  // Sky keeps an empty owner list: the import neither duplicates the user's source nor claims it.
  // Only Albania is tied to the new playlist.
  expect(sources().map((s) => [s.tvEpgUrl, s.owners])).toEqual([
    [SKY, []],
    [ALBANIA, [id]],
  ]);
});

test("a failed import stores no source and no hint", async () => {
  bed = createTestBed();
  const file = join(bed.paths.root, "broken.m3u");
  const good = `#EXTM3U x-tvg-url="${SKY}"\n${ENTRIES}\n`;
  // The bytes 0xff and 0xfe cannot occur in UTF-8. They follow a valid header and valid entries,
  // so the guide link and hints come before the point of failure and must still not be stored.
  writeFileSync(file, Buffer.concat([Buffer.from(good), Buffer.from([0xff, 0xfe, 0x0a])]));
  expect((await failure(bed.service.importFile(file, "Broken"))).code).toBe("not-utf8");
  expect([sources(), hints()]).toEqual([[], []]);
});

test("deleting a playlist removes its hints and its own sources, and says which; the others' stay", async () => {
  bed = createTestBed();
  const first = await importPlaylist("First", `#EXTM3U x-tvg-url="${SKY}"`);
  const second = await importPlaylist("Second", `#EXTM3U x-tvg-url="${SKY},${ALBANIA}"`);
  // Sources are read in id order: Sky came with the first import and Albania with the second, so
  // the destructuring matches them.
  const [skySource, albaniaSource] = sources().map((s) => s.id);
  const remover = new PlayListRemover(bed.paths.databaseFile);
  try {
    // Sky is left out of the returned ids because First still owns it, although Second named it
    // too.
    expect(await remover.remove(second)).toEqual([albaniaSource]);
    expect(sources().map((s) => [s.id, s.playListId])).toEqual([[skySource, first]]);
    // Two rows remain because each import of the shared entries gives hints for two of its three
    // channels.
    expect(hints()).toEqual([
      expect.objectContaining({ playListId: first }),
      expect.objectContaining({ playListId: first }),
    ]);
    expect(await remover.remove(first)).toEqual([skySource]);
    expect([sources(), hints()]).toEqual([[], []]);
  } finally {
    await remover.close();
  }
});

test("wiping the catalogue removes every hint and every playlist's own source", async () => {
  bed = createTestBed();
  await importPlaylist("First", `#EXTM3U x-tvg-url="${SKY}"`);
  const helper = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
  try {
    await helper.cleanDatabase();
    // The link table is queried by itself because sources() starts from programGuidList and would
    // not show link rows whose source is gone.
    expect([sources(), hints(), query("SELECT * FROM guideSourcePlayList")]).toEqual([[], [], []]);
  } finally {
    helper.close();
  }
});

/*
 * Checks GuideReader against real database files: a catalogue with playlists, channels and
 * sources, and a guide database with channels, keys and programmes. Each test fills both through
 * the helpers below, then asks the reader what is on, a channel's programmes or a grid. Programme
 * titles carry the guide channel's title and the hour, so one string shows both which guide
 * channel was matched and which time was read. The databases and the reader are shared variables,
 * renewed before each test, so rows and ids do not carry over.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { guideChannelKeys } from "../../core/guide/match-keys.js";
import { ChannelModel, PlayListModel } from "../../core/records.js";
import type { Catalogue } from "../db/catalogue.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { GuideReader } from "./guide-reader.js";
import { type GuideDatabase, openGuideDatabase } from "./store/guide-schema.js";

const HOUR = 3_600_000;
/** Noon UTC on the day the guide covers; every clock below is pinned to it through `at` and `from`. */
const NOON = Date.UTC(2026, 11, 20, 12);

let dir: string;
let catalogue: Catalogue;
let helper: DatabaseHelper;
let guide: GuideDatabase;
let reader: GuideReader;

// The test writes guide rows through its own connection, while the reader is given only the file's
// path. What the reader answers has therefore gone through the file.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-guide-reader-"));
  catalogue = openCatalogue(join(dir, "databases", "dived.db"));
  helper = new DatabaseHelper(catalogue);
  guide = openGuideDatabase(join(dir, "databases", "guide.db"));
  reader = new GuideReader({ catalogue, guideFile: join(dir, "databases", "guide.db") });
});

// The connections are closed before the folder is deleted, because some platforms refuse to remove
// a file that is still open.
afterEach(() => {
  reader.close();
  guide.close();
  helper.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A stored guide source (a programGuidList row), optionally one that came with a playlist. */
function addSource(playListId?: number): number {
  // The random part gives each source a link of its own, even when one test adds several.
  const info = catalogue
    .prepare("INSERT INTO programGuidList (tvName, tvId, tvEpgUrl, updateDate, creteDate) VALUES ('G', 'G', ?, '', '')")
    .run(`http://guide.test/${Math.random()}`);
  const id = Number(info.lastInsertRowid);
  if (playListId !== undefined) {
    // This row is what makes the source the playlist's own; without it the source belongs to no
    // playlist and competes by its id alone.
    catalogue.prepare("INSERT INTO guideSourcePlayList (sourceId, playListId) VALUES (?, ?)").run(id, playListId);
  }
  return id;
}

/**
 * A guide channel with its keys and, unless `programmes` is 0, hourly programmes from 10:00 to
 * 16:00 titled "<title> <hour>" (the title defaults to the channel's id).
 */
function addGuideChannel(
  sourceId: number,
  xmltvId: string,
  names: string[],
  options: { title?: string; programmes?: number } = {},
): void {
  const info = guide
    .prepare("INSERT INTO guideChannel (sourceId, xmltvId, names, icon) VALUES (?, ?, ?, NULL)")
    .run(sourceId, xmltvId, JSON.stringify(names));
  const id = Number(info.lastInsertRowid);
  const key = guide.prepare("INSERT INTO guideKey (key, guideChannelId) VALUES (?, ?)");
  // The keys come from the product's own function, so the stored rows follow its key rules without
  // repeating them here.
  for (const k of guideChannelKeys(xmltvId, names)) key.run(k, id);
  const programme = guide.prepare(
    "INSERT INTO programme (guideChannelId, start, stop, title, subTitle, description, categories, episode, icon) VALUES (?, ?, ?, ?, NULL, ?, ?, NULL, NULL)",
  );
  const count = options.programmes ?? 6;
  for (let i = 0; i < count; i++) {
    // The first programme starts two hours before noon: i = 0 gives 10:00 and "CNN.us 10", i = 2
    // gives 12:00 and "CNN.us 12", and i = 5 ends the guide at 16:00.
    const start = NOON - 2 * HOUR + i * HOUR;
    programme.run(id, start, start + HOUR, `${options.title ?? xmltvId} ${10 + i}`, "About it", '["News"]');
  }
}

async function addPlayList(name = "P"): Promise<number> {
  return helper.insertPlayList(
    PlayListModel.create({ name, url: "", userName: "file", channelPassword: "file", crateDateTime: "20/12/26 12:00" }),
  );
}

interface ChannelSpec {
  channelName: string;
  tvgId?: string;
  tvgName?: string;
  tvgShift?: number;
  /**
   * Left out, the group becomes "News"; an explicit null stores a channel without a group.
   */
  groupTitle?: string | null;
}

/** Stores the channels of one playlist with their hints; gives their ids in order. */
async function addChannels(playListId: number, specs: ChannelSpec[]): Promise<number[]> {
  // The highest id before the insert, or 0 for an empty table, from which the new ids are worked
  // out below.
  const before = catalogue.prepare<[], number>("SELECT coalesce(max(id), 0) FROM channelList").pluck().get() ?? 0;
  await helper.insertChannelList(
    specs.map((s, i) =>
      ChannelModel.create({
        playListId,
        channelName: s.channelName,
        tvgId: s.tvgId ?? null,
        groupTitle: s.groupTitle === undefined ? "News" : s.groupTitle,
        url: `http://s.test/${playListId}/${i}`,
      }),
    ),
  );
  // Relies on the rows getting consecutive ids in the order given: with 5 as the highest id
  // before, two specs get 6 and 7.
  const ids = specs.map((_, i) => before + i + 1);
  const hint = catalogue.prepare(
    "INSERT INTO channelGuideHints (channelId, playListId, tvgName, tvgShift) VALUES (?, ?, ?, ?)",
  );
  // A hint row is written only when a spec has a tvg-name or a shift, so the other channels also
  // test reading without one.
  specs.forEach((s, i) => {
    if (s.tvgName !== undefined || s.tvgShift !== undefined)
      hint.run(ids[i], playListId, s.tvgName ?? null, s.tvgShift ?? null);
  });
  return ids;
}

/** The title of what is on at noon, or null when the channel has no guide. */
async function onAtNoon(channel: ChannelSpec): Promise<string | null> {
  // Each call makes a new playlist with this one channel.
  const [id] = await addChannels(await addPlayList(), [channel]);
  // A channel without a programme is missing from the answer, which the optional access turns into
  // null.
  return reader.nowPlaying([id], NOON)[String(id)]?.title ?? null;
}

describe("matching a user's channel to a guide channel", () => {
  // All seven guide channels belong to one source, so the choice between sources plays no part
  // here. Their titles default to their XMLTV ids, which tells them apart in the answers.
  beforeEach(() => {
    const source = addSource();
    addGuideChannel(source, "CNN.us", ["CNN"]);
    addGuideChannel(source, "BBCOne.uk", ["BBC One"]);
    addGuideChannel(source, "Eurosport1.fr", ["Eurosport 1"]);
    addGuideChannel(source, "TF1.fr", ["TF1"]);
    addGuideChannel(source, "DasErste.de", ["Das Erste"]);
    addGuideChannel(source, "ProSieben.de", ["ProSieben"]);
    addGuideChannel(source, "RaiUno.it", ["Rai 1"]);
  });

  test.each<[string, ChannelSpec, string | null]>([
    ["tvg-id as written", { channelName: "US: CNN International", tvgId: "CNN.us" }, "CNN.us"],
    ["tvg-id in another case", { channelName: "Cable News", tvgId: "cnn.US" }, "CNN.us"],
    ["tvg-id with a feed suffix", { channelName: "CNN", tvgId: "CNN.us@SD" }, "CNN.us"],
    ["tvg-name equal to a display name", { channelName: "UK: BBC 1 FHD", tvgName: "BBC One" }, "BBCOne.uk"],
    ["tvg-name in another case and spacing", { channelName: "UK | BBC1", tvgName: "bbc  one" }, "BBCOne.uk"],
    ["name with HD", { channelName: "Eurosport 1 HD" }, "Eurosport1.fr"],
    ["name with FHD", { channelName: "TF1 FHD" }, "TF1.fr"],
    ["name with UHD", { channelName: "Das Erste UHD" }, "DasErste.de"],
    ["name with 4K", { channelName: "ProSieben 4K" }, "ProSieben.de"],
    ["name without its spaces, upper case", { channelName: "DASERSTE" }, "DasErste.de"],
    ["name with a mark in brackets", { channelName: "Rai 1 (HD)" }, "RaiUno.it"],
    [
      "a tvg-name never overrides a matching tvg-id",
      { channelName: "x", tvgId: "TF1.fr", tvgName: "BBC One" },
      "TF1.fr",
    ],
    ["an unknown tvg-id falls back to the name", { channelName: "CNN HD", tvgId: "cnn.international" }, "CNN.us"],
    ["no match: no guide", { channelName: "Local News 24", tvgId: "local.news" }, null],
  ])("%s", async (_, channel, guideChannel) => {
    // The table names only the guide channel; the hour 12 is added here because the question is
    // asked at noon.
    expect(await onAtNoon(channel)).toBe(guideChannel === null ? null : `${guideChannel} 12`);
  });

  test("two channels share one guide channel, each with its own id", async () => {
    const ids = await addChannels(await addPlayList(), [
      { channelName: "CNN HD", tvgId: "CNN.us" },
      { channelName: "CNN (backup)", tvgId: "cnn.us@HD" },
    ]);
    const now = reader.nowPlaying(ids, NOON);
    // Object keys are strings, hence the map. Integer-like keys are listed in ascending order,
    // which is also the order of the ids.
    expect(Object.keys(now)).toEqual(ids.map(String));
    // Both entries show the same programme, yet each must carry the id of the user's channel that
    // was asked for.
    expect(ids.map((id) => [now[id].channelId, now[id].title])).toEqual(ids.map((id) => [id, "CNN.us 12"]));
  });
});

describe("several sources with the same guide channel", () => {
  test("the playlist's own source wins, then the lowest source id; a removed source is not read", async () => {
    const mine = await addPlayList("Mine");
    const first = addSource();
    const second = addSource();
    // The playlist's own source is added last and so has the highest id; it can win only by being
    // the playlist's own.
    const own = addSource(mine);
    // The guide rows go in with "second" before "first", so taking the earliest stored row would
    // give the wrong answer.
    addGuideChannel(second, "CNN.us", ["CNN"], { title: "second" });
    addGuideChannel(first, "CNN.us", ["CNN"], { title: "first" });
    addGuideChannel(own, "CNN.us", ["CNN"], { title: "own" });
    const [mineId] = await addChannels(mine, [{ channelName: "CNN", tvgId: "CNN.us" }]);
    const [otherId] = await addChannels(await addPlayList("Other"), [{ channelName: "CNN", tvgId: "CNN.us" }]);
    expect(reader.nowPlaying([mineId, otherId], NOON)).toMatchObject({
      [mineId]: { title: "own 12" },
      [otherId]: { title: "first 12" },
    });
    // Only the catalogue's row is deleted. The guide rows of that source stay in the guide
    // database, and the reader has to pass over them.
    catalogue.prepare("DELETE FROM programGuidList WHERE id = ?").run(first);
    expect(reader.nowPlaying([otherId], NOON)[otherId].title).toBe("second 12");
  });
});

describe("programmes of a channel", () => {
  let cnn: number;
  let shifted: number;
  let none: number;

  beforeEach(async () => {
    addGuideChannel(addSource(), "CNN.us", ["CNN"]);
    [cnn, shifted, none] = await addChannels(await addPlayList(), [
      { channelName: "CNN", tvgId: "CNN.us" },
      { channelName: "CNN +1:30", tvgId: "CNN.us", tvgShift: 1.5 },
      { channelName: "Unknown" },
    ]);
  });

  test("now playing gives the programme on air with all its fields, none at a gap or beyond the guide", () => {
    // Asked at 12:30, inside the programme from 12:00 to 13:00. The channel without a guide and
    // the unknown id 999 are left out of the answer instead of being given as null.
    expect(reader.nowPlaying([cnn, none, 999], NOON + 30 * 60_000)).toEqual({
      [cnn]: {
        channelId: cnn,
        start: NOON,
        stop: NOON + HOUR,
        title: "CNN.us 12",
        subTitle: null,
        description: "About it",
        categories: ["News"],
        episode: null,
        icon: null,
      },
    });
    // A programme ends at its stop: that instant belongs to the next one.
    expect(reader.nowPlaying([cnn], NOON + HOUR)[cnn].title).toBe("CNN.us 13");
    // At 16:00 the last programme has just stopped and nothing follows.
    expect(reader.nowPlaying([cnn], NOON + 4 * HOUR)).toEqual({});
  });

  test("tvg-shift moves the channel's programmes by its hours, fractions and negative hours too", async () => {
    const [back] = await addChannels(await addPlayList(), [{ channelName: "CNN -2", tvgId: "CNN.us", tvgShift: -2 }]);
    const now = reader.nowPlaying([shifted, back], NOON);
    // Shifted by 1.5 hours, the programme of 10:00 to 11:00 runs from 11:30 to 12:30 and so covers
    // noon.
    expect(now[shifted]).toMatchObject({ title: "CNN.us 10", start: NOON - HOUR / 2, stop: NOON + HOUR / 2 });
    // Shifted by -2 hours, the programme of 14:00 to 15:00 starts exactly at noon.
    expect(now[back]).toMatchObject({ title: "CNN.us 14", start: NOON, stop: NOON + HOUR });
  });

  test("a channel's programmes are those overlapping [from, to), in time order, shifted", () => {
    const titles = (id: number, from: number, to: number) =>
      reader.channelProgrammes(id, from, to)?.map((p) => p.title);
    // From 12:30 to 14:00: the programme already running at 12:30 is included, while the one
    // starting at 14:00 is not, since the end is exclusive.
    expect(titles(cnn, NOON + 30 * 60_000, NOON + 2 * HOUR)).toEqual(["CNN.us 12", "CNN.us 13"]);
    // For a shift of 1.5 hours, 12:00 to 13:00 corresponds to 10:30 to 11:30 in the guide, which
    // touches the programmes of 10:00 and 11:00.
    expect(titles(shifted, NOON, NOON + HOUR)).toEqual(["CNN.us 10", "CNN.us 11"]);
    expect(titles(none, NOON, NOON + HOUR)).toEqual([]);
    // An unknown channel gives null, as opposed to the empty list of a known channel without a
    // guide just above.
    expect(reader.channelProgrammes(999, NOON, NOON + HOUR)).toBeNull();
  });
});

describe("the guide grid and whether a playlist has guide data", () => {
  let playList: number;
  let ids: number[];

  beforeEach(async () => {
    const source = addSource();
    addGuideChannel(source, "a", ["A"]);
    addGuideChannel(source, "c", ["C"]);
    // D has a guide channel with keys but no programmes, so a match alone can be told from a match
    // that has something to show.
    addGuideChannel(source, "d", ["D"], { programmes: 0 });
    playList = await addPlayList();
    // The tests refer to these by position: ids[0] is A, ids[1] B, ids[2] the C without a group,
    // ids[3] D and ids[4] the C in "News".
    ids = await addChannels(playList, [
      { channelName: "A", groupTitle: "News" },
      { channelName: "B", groupTitle: "News" },
      { channelName: "C", groupTitle: null },
      { channelName: "D", groupTitle: "News" },
      { channelName: "C", groupTitle: "News" },
    ]);
  });

  const range = { from: NOON, to: NOON + HOUR };
  // Reduces a grid to pairs of channel id and titles, which show the order of the rows and their
  // programmes together.
  const rowsOf = (grid: { rows: { channel: ChannelModel; programmes: { title: string }[] }[] }) =>
    grid.rows.map((r) => [r.channel.id, r.programmes.map((p) => p.title)]);

  test("a category's channels in the list's order, paged, those without a guide with no programmes", async () => {
    const grid = await reader.grid(playList, "News", range, { offset: 1, limit: 3 });
    // "News" holds A, B, D and the second C. The total counts all four, although the page skips A
    // and returns three rows.
    expect(grid.total).toBe(4);
    expect(rowsOf(grid)).toEqual([
      [ids[1], []],
      [ids[3], []],
      [ids[4], ["c 12"]],
    ]);
    expect(grid.rows[0].channel).toMatchObject({ channelName: "B", playListId: playList, groupTitle: "News" });
  });

  test("a category row of the provider's own kinds holds its own channels, not a same-named one's", async () => {
    // "News" live lists A and C; a film category of the same name would hold B and D.
    const row = catalogue
      .prepare("INSERT INTO groupList (playListId, groupListName, groupListCount) VALUES (?, 'News', '2')")
      .run(playList).lastInsertRowid;
    // The category lists the second C before A, the reverse of the channels' own order, so the
    // rows expected below must follow the stored list.
    catalogue
      .prepare(
        "INSERT INTO xtreamCategory (categoryId, playListId, kind, providerId, channelIds) VALUES (?, ?, 'live', '1', ?)",
      )
      .run(row, playList, JSON.stringify([ids[4], ids[0]]));
    const grid = await reader.grid(playList, "News", range, { offset: 0, limit: 10 }, Number(row));
    expect(rowsOf(grid)).toEqual([
      [ids[4], ["c 12"]],
      [ids[0], ["a 12"]],
    ]);
    // A row of a playlist's own categories is its name.
    expect((await reader.grid(playList, "News", range, { offset: 0, limit: 10 }, 999)).total).toBe(4);
  });

  test('"other" holds the channels without a group; all the playlist\'s channels that have programmes', async () => {
    // The first C was stored with a null group, and it is the only such channel in the playlist.
    expect(rowsOf(await reader.grid(playList, "other", range, { offset: 0, limit: 10 }))).toEqual([[ids[2], ["c 12"]]]);
    const all = await reader.grid(playList, null, range, { offset: 0, limit: 10 });
    // Without a category, B (no match) and D (no programmes) are left out even of the total,
    // unlike in the "News" grid, where they keep their rows.
    expect(all.total).toBe(3);
    expect(rowsOf(all)).toEqual([
      [ids[0], ["a 12"]],
      [ids[2], ["c 12"]],
      [ids[4], ["c 12"]],
    ]);
  });

  test("has guide data follows the guide and the catalogue as they change", async () => {
    const bare = await addPlayList("Bare");
    await addChannels(bare, [{ channelName: "D" }, { channelName: "E" }]);
    expect(await reader.hasGuideData(playList)).toBe(true);
    // D does match a guide channel here, but one without programmes, which does not count as guide
    // data.
    expect(await reader.hasGuideData(bare)).toBe(false);
    expect(await reader.hasGuideData(999)).toBe(false);
    // Another connection stores a guide for E; then this connection adds a channel F.
    const other = openGuideDatabase(join(dir, "databases", "guide.db"));
    try {
      // The guide channel stored for A now answers to E's key, so its programmes belong to the
      // channel E of the bare playlist. Since the reader has already answered false for that
      // playlist, an answer kept from before the change would fail the next check.
      other.prepare("UPDATE guideKey SET key = 'ns:e' WHERE key = 'ns:a'").run();
    } finally {
      other.close();
    }
    expect(await reader.hasGuideData(bare)).toBe(true);
    const onlyF = await addPlayList("OnlyF");
    await addChannels(onlyF, [{ channelName: "F" }]);
    // Asked while no guide channel fits F, so the true expected below has to come from a fresh
    // look at the data.
    expect(await reader.hasGuideData(onlyF)).toBe(false);
    addGuideChannel(addSource(), "f", ["F"]);
    // Stores a further channel after the guide for F has arrived, so both databases have changed
    // since the last answer.
    await addChannels(onlyF, [{ channelName: "F2" }]);
    expect(await reader.hasGuideData(onlyF)).toBe(true);
  });

  test("without a guide file every answer is empty", async () => {
    // Both connections are closed before the file is removed. The reader is then used again after
    // its close, and has to cope with the absent file.
    guide.close();
    reader.close();
    rmSync(join(dir, "databases", "guide.db"));
    expect(reader.nowPlaying(ids, NOON)).toEqual({});
    expect(await reader.hasGuideData(playList)).toBe(false);
    // The grid still lists the category's channels, which come from the catalogue; only their
    // programmes are empty.
    expect((await reader.grid(playList, "News", range, { offset: 0, limit: 10 })).rows[0].programmes).toEqual([]);
    // Opens a new guide database so that afterEach has an open connection to close.
    guide = openGuideDatabase(join(dir, "databases", "guide.db"));
  });
});

/*
 * Tests the playlist search and the life of its index tables on real catalogue files. Each test
 * imports a playlist into a test bed, from M3U text or from a fake Xtream panel, then searches
 * through a connection of its own to the bed's database. Some drop the index tables by hand, so
 * that the next search has to build them again and the two results can be compared. The large
 * playlists are sized from `PARALLEL_INDEX_FROM` to get their index from a separate thread, and
 * those tests also look for leftover scratch files. The bed, the panel and the search connection
 * are shared variables, closed after each test.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { bigPlaylist, createTestBed, failure, type TestBed } from "../../../tests/support/import-test-bed.js";
import { startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import type { OpInput } from "../../core/contract.js";
import type { SearchHit } from "../../core/everyday-records.js";
import { createCredentials } from "../credentials.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { createImportService } from "../importer/import-service.js";
import { updateTargetReader } from "../importer/update-target.js";
import { PARALLEL_INDEX_FROM } from "../machine-limits.js";
import { createSearchOps } from "./search-ops.js";

let bed: TestBed | null = null;
let panel: XtreamPanel | null = null;
let db: DatabaseHelper | null = null;
// Each variable is set to null once closed, since not every test fills all three and a leftover
// would be closed twice. The search connection goes before the bed whose database file it has
// open.
afterEach(async () => {
  db?.close();
  db = null;
  await bed?.close();
  bed = null;
  await panel?.close();
  panel = null;
});

const PLAYLIST = `#EXTM3U
#EXTINF:-1 group-title="News",BBC One
http://streams.test/1.ts
#EXTINF:-1 group-title="News",Sky News
http://streams.test/2.ts
#EXTINF:-1 group-title="Movie Classics",Café Society
http://streams.test/3.mp4
#EXTINF:-1 group-title="Movie Classics",The Newsroom Story
http://streams.test/4.mp4
#EXTINF:-1 group-title="Series | Drama",Newsroom S01E01
http://streams.test/5.mkv
#EXTINF:-1 group-title="Movie Series",Box Set One
http://streams.test/6.mkv
#EXTINF:-1,no group news
http://streams.test/7.ts
#EXTINF:-1 group-title="News",Channel 24/7
http://streams.test/8.ts
`;

/**
 * Makes a new bed on every call and puts it in the shared variable. A test that needs a second
 * playlist in the same catalogue must import it through `bed.service`, or the first bed would
 * never be closed.
 */
async function importM3u(text = PLAYLIST): Promise<number> {
  bed = createTestBed();
  const file = join(bed.paths.root, "list.m3u");
  writeFileSync(file, text);
  return (await bed.service.importFile(file, "Mine")).playlistId;
}

/**
 * Needs a bed, so an import comes first. The connection it opens is kept in `db` for closing, and
 * a second call in one test would lose the first connection; tests keep the returned function
 * instead.
 */
function searchOps() {
  if (!bed) throw new Error("no test bed");
  db = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
  const ops = createSearchOps({ db });
  // `OpResult` also allows a promise or JSON text, but this operation returns its array directly,
  // so the cast holds and the tests need no await.
  return (input: OpInput<"searchPlayList">) => ops.searchPlayList(input) as SearchHit[];
}

/** Each hit as "kind: name (category)". */
const shown = (hits: SearchHit[]) =>
  hits.map((h) => `${h.kind}: ${h.channel?.channelName ?? h.series?.name} (${h.category})`);

/**
 * Only tables created as virtual ones count; ordinary tables that share the prefix are left out.
 * The names come back sorted, which the comparisons below depend on.
 */
function indexTables(): string[] {
  if (!bed) throw new Error("no test bed");
  const sql = openCatalogue(bed.paths.databaseFile);
  try {
    return sql
      .prepare(
        "SELECT name FROM sqlite_master WHERE name LIKE 'searchIndex%' AND sql LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
  } finally {
    sql.close();
  }
}

describe("searching an M3U playlist", () => {
  // The words of the group title decide the kind, and an entry without a group is live in "other".
  // The last rows show that a query is taken as plain words: a lone quote finds nothing, and `OR`
  // is no operator, or "news OR sky" would find Sky News.
  test.each([
    // Grouped live, movie, series; within a kind the names that start with the query come first.
    [
      "news",
      [
        "live: Sky News (News)",
        "live: no group news (other)",
        "movie: The Newsroom Story (Movie Classics)",
        "series: Newsroom S01E01 (Series | Drama)",
      ],
    ],
    ["NEWSROOM", ["movie: The Newsroom Story (Movie Classics)", "series: Newsroom S01E01 (Series | Drama)"]],
    ["  sky  ", ["live: Sky News (News)"]],
    ["cafe", ["movie: Café Society (Movie Classics)"]],
    ["CAFÉ", ["movie: Café Society (Movie Classics)"]],
    // Words from their start, the last one begun: the middle of a word is not looked into.
    ["newsroom sto", ["movie: The Newsroom Story (Movie Classics)"]],
    ["room", []],
    // A group named both ways is on both tabs.
    ["box", ["movie: Box Set One (Movie Series)", "series: Box Set One (Movie Series)"]],
    // One or two characters: the names that start with them.
    ["b", ["live: BBC One (News)", "movie: Box Set One (Movie Series)", "series: Box Set One (Movie Series)"]],
    ["Ne", ["series: Newsroom S01E01 (Series | Drama)"]],
    ["on", []],
    ["one", ["live: BBC One (News)", "movie: Box Set One (Movie Series)", "series: Box Set One (Movie Series)"]],
    ["24/7", ["live: Channel 24/7 (News)"]],
    ["zzz", []],
    ['"', []],
    ["news OR sky", []],
  ])("%j finds %j", async (query, expected) => {
    const id = await importM3u();
    // Only names are matched, never groups: "news" does not bring up BBC One or Channel 24/7,
    // though both are in the group "News". Length matters too: "on" has two characters and finds
    // nothing because no name starts with it, while "one" has three and finds the word inside BBC
    // One.
    expect(shown(searchOps()({ playListId: id, query }))).toEqual(expected);
  });

  test("the names that start with the query come before those that hold it, within a kind", async () => {
    // Sport Extra is stored first, so plain table order would give the opposite of what is
    // expected.
    const id = await importM3u(
      "#EXTM3U\n#EXTINF:-1,Sport Extra\nhttp://s.test/1\n#EXTINF:-1,Extra Time\nhttp://s.test/2\n",
    );
    expect(shown(searchOps()({ playListId: id, query: "extra" }))).toEqual([
      "live: Extra Time (other)",
      "live: Sport Extra (other)",
    ]);
  });

  test("the limit is shared between the kinds instead of going to the first", async () => {
    // Ten live names and one film match, with a limit of 4. Filling up from the first kind would
    // give four live hits and lose the film; sharing gives three live and one movie.
    const lines = ["#EXTM3U"];
    for (let i = 0; i < 10; i++) lines.push(`#EXTINF:-1 group-title="Live",Match ${i}`, `http://s.test/l${i}`);
    lines.push('#EXTINF:-1 group-title="Movie",Match Point', "http://s.test/m");
    const id = await importM3u(`${lines.join("\n")}\n`);
    const hits = searchOps()({ playListId: id, query: "match", limit: 4 });
    expect(shown(hits)).toEqual([
      "live: Match 0 (Live)",
      "live: Match 1 (Live)",
      "live: Match 2 (Live)",
      "movie: Match Point (Movie)",
    ]);
  });

  test("a playlist that is not stored is not found", async () => {
    await importM3u();
    // The operation throws at once instead of returning a rejected promise, so a plain `toThrow`
    // around the call catches it.
    expect(() => searchOps()({ playListId: 99, query: "news" })).toThrow(/no playlist 99/);
  });

  test("a playlist stored without an index gets one on its first search", async () => {
    const id = await importM3u();
    const sql = openCatalogue(bed?.paths.databaseFile ?? "");
    // Dropping the tables leaves the playlist and its channels stored, which is the state of a
    // playlist without an index.
    for (const table of indexTables()) sql.exec(`DROP TABLE "${table}"`);
    sql.close();
    // The hit can only come from an index built during this call, since all its tables were just
    // dropped.
    expect(shown(searchOps()({ playListId: id, query: "sky" }))).toEqual(["live: Sky News (News)"]);
  });
});

describe("the index goes with its playlist", () => {
  test("a delete drops the playlist's index and keeps the other's; Data Deletion drops all", async () => {
    const first = await importM3u();
    const file = join(bed?.paths.root ?? "", "list.m3u");
    // Goes through the bed's service so that both playlists share one catalogue. The fallback 0
    // only satisfies the compiler.
    const second = (await bed?.service.importFile(file, "Again"))?.playlistId ?? 0;
    const kinds = (id: number) => ["live", "movie", "series"].map((k) => `searchIndex_${id}_${k}`);
    // Three tables for each playlist, six in all. The sort matches the name order in which
    // `indexTables` lists them.
    expect(indexTables()).toEqual([...kinds(first), ...kinds(second)].sort());
    // Has to run before the delete: it fills `db`, and without it `db?.` would skip both the
    // delete and the clean-up without a word.
    const search = searchOps();
    await db?.deletePlayListAndChannel(first);
    expect(indexTables()).toEqual(kinds(second));
    // The same search function is used across the delete, so an open connection keeps working for
    // the playlist that stays.
    expect(shown(search({ playListId: second, query: "sky" }))).toEqual(["live: Sky News (News)"]);
    await db?.cleanDatabase();
    expect(indexTables()).toEqual([]);
  });

  test("a failed import leaves no index", async () => {
    bed = createTestBed();
    const file = join(bed.paths.root, "bad.m3u");
    // The byte 0xc3 announces a continuation byte and 0x28 is not one, so the text is not valid
    // UTF-8 and the import fails.
    writeFileSync(file, bigPlaylist(30_000, Buffer.from([0xc3, 0x28, 0x0a])));
    expect((await failure(bed.service.importFile(file, "Bad"))).code).toBe("not-utf8");
    expect(indexTables()).toEqual([]);
  });
});

describe("searching an account read through the player API", () => {
  test("each hit has the provider's kind of its category, whatever the words of its name; series are series hits", async () => {
    panel = await startXtreamPanel();
    bed = createTestBed();
    const { playlistId } = await bed.service.importLink({
      kind: "xtream",
      name: "Panel",
      userName: panel.user,
      password: panel.password,
      server: panel.origin,
    });
    const search = searchOps();
    const found = (query: string) => shown(search({ playListId: playlistId, query }));
    // All answers are compared as one object, so a failure shows every query at once. "Comedy" is
    // the category name of a live channel, a film and a series here, so the name alone could not
    // tell their kinds apart.
    expect({
      // A live channel in the live category "Movies" stays live.
      movie: found("movie"),
      comedy: found("comedy"),
      stand: found("stand"),
      laugh: found("laugh"),
      lost: found("lost"),
      sm: found("sm"),
    }).toEqual({
      movie: ["live: Movie Channel 24/7 (Movies)"],
      comedy: ["live: Comedy Live (Comedy)"],
      stand: ["movie: 100 Greatest Stand-ups Of All Time (Comedy)"],
      laugh: ["series: Laugh Track (Comedy)"],
      lost: ["live: Lost Channel (other)"],
      sm: ["series: Small Town Stories (Anime)"],
    });
    const [series] = search({ playListId: playlistId, query: "laugh" });
    // A series hit has a null channel, which is why `shown` falls back to the series' name.
    expect(series).toMatchObject({ channel: null, series: { name: "Laugh Track" } });
    expect(series.series?.seriesId).toBeGreaterThan(0);
  });
});

/**
 * A playlist big enough for its index to be built on a thread of its own: live, movie, series and
 * both-ways groups in turn, a name of its own first and last, `word` in every name.
 */
function largePlaylist(word: string, first: string, last: string): string {
  const groups = [
    'group-title="News"',
    'group-title="Movie Classics"',
    'group-title="Series | Drama"',
    'group-title="Movie Series"',
    "",
  ];
  // Above the threshold by 5,000 entries. The last entry gets the empty group only if the count is
  // a multiple of five, the number of groups; the "Zebra Last (other)" expectation rests on that.
  const count = PARALLEL_INDEX_FROM + 5_000;
  const lines = ["#EXTM3U"];
  for (let i = 0; i < count; i++) {
    // Every seventh name gets the accented word while the groups repeat every five, so the
    // accented names spread over all the groups.
    const name = i === 0 ? first : i === count - 1 ? last : `${word} ${i % 7 === 0 ? "Élan" : "Plain"} ${i}`;
    lines.push(`#EXTINF:-1 ${groups[i % groups.length]},${name}`, `http://streams.test/${word}/${i}.ts`);
  }
  return `${lines.join("\n")}\n`;
}

/**
 * Covers one and two letters, whole words, an accented word typed without its accent, and a word
 * followed by a digit. The four animals are the first and last names of the two large playlists,
 * so each playlist has two that must find nothing.
 */
const LARGE_QUERIES = ["a", "e", "el", "elan", "plain 1", "aardvark", "zebra", "wombat", "quokka", "24"];

describe("a large playlist's index, built on a thread of its own", () => {
  // Scratch files are looked for beside the database file, under their dot-prefixed name.
  const scratchLeft = () =>
    readdirSync(dirname(bed?.paths.databaseFile ?? "")).filter((name) => name.startsWith(".search-index-"));

  /** Every query's hits (the most a request may ask for), and the same after the index is built again in place. */
  function searchedTwice(id: number): [string[][], string[][]] {
    const search = searchOps();
    const all = () => LARGE_QUERIES.map((query) => shown(search({ playListId: id, query, limit: 200 })));
    // Must be read before the tables are dropped; the second `all()` makes the search build the
    // index in place, through its first query.
    const built = all();
    const sql = openCatalogue(bed?.paths.databaseFile ?? "");
    for (const table of indexTables()) sql.exec(`DROP TABLE "${table}"`);
    sql.close();
    return [built, all()];
  }

  test("finds what the index built in place finds, in the same order, and leaves no scratch file", async () => {
    const id = await importM3u(largePlaylist("Alpha", "Aardvark First", "Zebra Last"));
    const [built, inPlace] = searchedTwice(id);
    // Arrays are compared in order, so a difference in ranking alone also fails.
    expect(built).toEqual(inPlace);
    expect(built[LARGE_QUERIES.indexOf("aardvark")]).toEqual(["live: Aardvark First (News)"]);
    expect(built[LARGE_QUERIES.indexOf("zebra")]).toEqual(["live: Zebra Last (other)"]);
    // One name in seven of more than 5,000 is over 700 matches, so the limit of 200 is what cuts
    // the list.
    expect(built[LARGE_QUERIES.indexOf("elan")].length).toBe(200);
    expect(scratchLeft()).toEqual([]);
  });

  test("an update's index holds the new names only", async () => {
    const id = await importM3u(largePlaylist("Alpha", "Aardvark First", "Zebra Last"));
    // Hands over the whole new playlist as a single chunk.
    async function* upload() {
      yield Buffer.from(largePlaylist("Beta", "Wombat First", "Quokka Last"));
    }
    // The bed's service updates nothing: one that reads its playlists' update targets.
    const { paths } = bed as TestBed;
    // Uses the bed's own key file, and the empty `env` keeps the machine's environment variables
    // out of the test.
    const credentials = createCredentials({ keyFile: paths.keyFile, env: {} });
    const targets = openCatalogue(paths.databaseFile);
    const updater = createImportService({
      paths,
      credentials,
      setCurrentPlaylist: () => {},
      onServerError: () => {},
      updateTargetOf: updateTargetReader(targets, credentials),
    });
    try {
      expect(await updater.updateUpload(id, upload())).toMatchObject({
        playlistId: id,
        channels: PARALLEL_INDEX_FROM + 5_000,
      });
    } finally {
      // The updater goes first because its target reader still uses the `targets` connection.
      await updater.close();
      targets.close();
    }
    const [built, inPlace] = searchedTwice(id);
    expect(built).toEqual(inPlace);
    const found = (query: string) => built[LARGE_QUERIES.indexOf(query)];
    // Aardvark and zebra were only in the replaced copy; a hit for either would mean old entries
    // stayed in the index.
    expect([found("aardvark"), found("zebra"), found("wombat")]).toEqual([[], [], ["live: Wombat First (News)"]]);
    expect(scratchLeft()).toEqual([]);
  });

  test("a failed import leaves neither an index nor a scratch file; one left by a process gone is removed", async () => {
    // This small playlist keeps its own index, so its tables are filtered out below and whatever
    // remains would belong to the failed import.
    const first = await importM3u();
    const { paths, service } = bed as TestBed;
    // A scratch file as a process that crashed while importing leaves it.
    writeFileSync(join(dirname(paths.databaseFile), ".search-index-999999999-1-1.db"), "");
    const file = join(paths.root, "bad.m3u");
    // The invalid bytes follow the complete large playlist, so the import fails only after all its
    // valid entries.
    writeFileSync(
      file,
      Buffer.concat([Buffer.from(largePlaylist("Alpha", "A", "B")), Buffer.from([0xc3, 0x28, 0x0a])]),
    );
    expect((await failure(service.importFile(file, "Bad"))).code).toBe("not-utf8");
    expect(indexTables().filter((t) => !t.startsWith(`searchIndex_${first}_`))).toEqual([]);
    // Covers both the file planted above and any that the failed import made itself.
    expect(scratchLeft()).toEqual([]);
  });
});

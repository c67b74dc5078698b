/*
 * Checks that updating a stored playlist replaces its channels in place and carries over what is
 * kept for them. `createBed` opens a catalogue and an import service on a temporary data folder; a
 * test imports a list, changes what the source sends, updates by the playlist's id and then reads
 * the tables directly. Links are answered from the `routes` map. The M3U link cases share one
 * update made in `beforeAll` and only read its outcome; the other groups build a bed per test.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import { createCredentials } from "../credentials.js";
import { dataPaths } from "../data-dir.js";
import type { Catalogue } from "../db/catalogue.js";
import { openCatalogue } from "../db/open.js";
import { UpdateInfoTable } from "../db/update-info-table.js";
import { createImportService, type ImportService } from "./import-service.js";
import { updateTargetReader } from "./update-target.js";

let server: TestServer;
/**
 * Looked up anew on each request, so setting a path again changes what an already stored link
 * answers.
 */
const routes = new Map<string, Handler>();
beforeAll(async () => {
  server = await startTestServer((path) => routes.get(path));
});
afterAll(() => server.close());

interface Bed {
  service: ImportService;
  db: Catalogue;
  current: number[];
  databaseFile: string;
  close(): Promise<void>;
}

/**
 * The service and `updateTargetReader` share one `credentials`: the password the import seals is
 * the one the reader has to unseal for the update.
 */
function createBed(): Bed {
  const root = mkdtempSync(join(tmpdir(), "miravel-update-"));
  const paths = dataPaths(root);
  const credentials = createCredentials({ keyFile: paths.keyFile, env: {} });
  // A connection of the test's own, beside the one the store thread opens on the same file. It
  // sees committed rows only, so a test can look at the catalogue in the middle of an update.
  const db = openCatalogue(paths.databaseFile);
  const current: number[] = [];
  const service = createImportService({
    paths,
    credentials,
    setCurrentPlaylist: (id) => current.push(id),
    onServerError: () => {},
    updateTargetOf: updateTargetReader(db, credentials),
  });
  return {
    service,
    db,
    current,
    databaseFile: paths.databaseFile,
    async close() {
      // The service goes first because its worker threads hold connections to the database file,
      // and some platforms refuse to remove a folder whose files are open.
      await service.close();
      db.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

let bed: Bed;
afterEach(async () => {
  await bed?.close();
  routes.clear();
});

interface Entry {
  name: string;
  tvgId: string;
  group: string;
  url: string;
}

const m3u = (entries: Entry[]) =>
  [
    "#EXTM3U",
    ...entries.flatMap((e) => [`#EXTINF:-1 tvg-id="${e.tvgId}" group-title="${e.group}",${e.name}`, e.url]),
    "",
  ].join("\n");

const entry = (name: string, tvgId: string, group: string, url: string): Entry => ({ name, tvgId, group, url });

/** What an update does to the plays kept for an entry, one real change per case. */
const CHANGES: {
  change: string;
  /**
   * Only the first entry is given plays, a star and a resume point. The lists of all cases are
   * joined into one playlist, so a case must not reuse another's link, or its tvg-id and name
   * together.
   */
  before: Entry[];
  after: Entry[];
  /** Where the plays, star and resume point of the first entry before are found after (null: on no entry). */
  playsAfter: string | null;
  /** Starred and started, never played. */
  unplayed?: true;
}[] = [
  {
    change: "a link that changes only its token (a new key: its plays follow its tvg-id and name)",
    before: [entry("Token TV", "token.tv", "News", "http://p.test/live/1.ts?token=aaa")],
    after: [entry("Token TV", "token.tv", "News", "http://p.test/live/1.ts?token=bbb")],
    playsAfter: "http://p.test/live/1.ts?token=bbb",
  },
  {
    change: "a token change of an entry whose tvg-id and name another entry shares (cannot be told apart)",
    before: [
      entry("Twin", "twin.tv", "News", "http://p.test/twin/1?token=aaa"),
      entry("Twin", "twin.tv", "Sport", "http://p.test/twin/2?token=aaa"),
    ],
    after: [
      entry("Twin", "twin.tv", "News", "http://p.test/twin/1?token=bbb"),
      entry("Twin", "twin.tv", "Sport", "http://p.test/twin/2?token=bbb"),
    ],
    playsAfter: null,
  },
  {
    change: "a token change where two entries shared a tvg-id and name before and one is left (which one is not known)",
    before: [
      entry("Pair", "pair.tv", "News", "http://p.test/pair/1?token=aaa"),
      entry("Pair", "pair.tv", "News", "http://p.test/pair/2?token=aaa"),
    ],
    after: [entry("Pair", "pair.tv", "News", "http://p.test/pair/9?token=bbb")],
    playsAfter: null,
  },
  {
    change: "a token change of an entry starred and started but never played",
    before: [entry("Starred", "starred.tv", "Sport", "http://p.test/starred?token=aaa")],
    after: [entry("Starred", "starred.tv", "Sport", "http://p.test/starred?token=bbb")],
    playsAfter: "http://p.test/starred?token=bbb",
    unplayed: true,
  },
  {
    change: "a renamed channel (same link)",
    before: [entry("Old Name", "renamed.tv", "News", "http://p.test/renamed")],
    after: [entry("New Name", "renamed.tv", "News", "http://p.test/renamed")],
    playsAfter: "http://p.test/renamed",
  },
  {
    change: "a channel that moves group",
    before: [entry("Mover", "mover.tv", "News", "http://p.test/mover")],
    after: [entry("Mover", "mover.tv", "Sport", "http://p.test/mover")],
    playsAfter: "http://p.test/mover",
  },
  {
    change: "a removed channel",
    before: [entry("Gone", "gone.tv", "News", "http://p.test/gone")],
    after: [],
    playsAfter: null,
  },
];
const ADDED = entry("Fresh", "fresh.tv", "News", "http://p.test/fresh");

// Runs the group twice with the same expectations: emptying `entryHashes` must change neither the
// counts nor where the plays go.
describe.each([
  { catalogue: "with the hashes its import stored", since: "" },
  { catalogue: "from before those hashes", since: "DELETE FROM entryHashes" },
])("an update of an M3U link, in a catalogue $catalogue", ({ since }) => {
  const outcome: {
    result?: Awaited<ReturnType<ImportService["update"]>>;
    plays?: Map<string, number>;
    starred?: Set<string>;
    resumed?: Set<string>;
  } = {};
  let created: string;
  // Kept apart from `bed`, which the `afterEach` above closes after each test: this catalogue has
  // to last for the whole group.
  let shared: Bed;

  // The order matters: import the old list, plant the plays, drop the hashes if the case asks, and
  // only then serve the new list and update. The plays need the playlist's id, and there are no
  // hashes to drop before the import.
  beforeAll(async () => {
    shared = createBed();
    const before = CHANGES.flatMap((c) => c.before);
    routes.set("/list.m3u", send(m3u(before)));
    const link = `${server.origin}/list.m3u`;
    const first = await shared.service.importLink({ kind: "m3u", name: "Mine", link });
    created = shared.db.prepare<[], string>("SELECT crateDateTime FROM play_list").pluck().get() ?? "";
    // Played before the update: three plays of the first entry of each case.
    const play = shared.db.prepare("INSERT INTO channelPlays (playListId, url, plays) VALUES (?, ?, 3)");
    const star = shared.db.prepare("INSERT INTO favourite (playListId, entryKey) VALUES (?, ?)");
    const resume = shared.db.prepare(
      "INSERT INTO resumePoint (playListId, entryKey, position, duration) VALUES (?, ?, 60, 600)",
    );
    for (const c of CHANGES) {
      // With no plays row to go by, the star and the resume point must still find the entry's new
      // link.
      if (!c.unplayed) play.run(first.playlistId, c.before[0]?.url);
      // Stars and resume points are keyed by `url:` and the link, plays by the bare link. All of
      // them name the old link here, so a token change has to rewrite each one.
      star.run(first.playlistId, `url:${c.before[0]?.url}`);
      resume.run(first.playlistId, `url:${c.before[0]?.url}`);
    }
    if (since) shared.db.exec(since);
    routes.set("/list.m3u", send(m3u([...CHANGES.flatMap((c) => c.after), ADDED])));
    outcome.result = await shared.service.update(first.playlistId);
    // The join keeps only plays whose link is a channel of the updated list; a row left on an old
    // link does not reach the map.
    const rows = shared.db
      .prepare<[], [url: string, plays: number]>(
        "SELECT c.url, p.plays FROM channelList c JOIN channelPlays p ON p.playListId = c.playListId AND p.url = c.url",
      )
      .raw()
      .all();
    outcome.plays = new Map(rows);
    outcome.starred = new Set(shared.db.prepare<[], string>("SELECT entryKey FROM favourite").pluck().all());
    outcome.resumed = new Set(shared.db.prepare<[], string>("SELECT entryKey FROM resumePoint").pluck().all());
  });
  afterAll(async () => {
    await shared.close();
  });

  test.each(CHANGES)("$change", ({ after, playsAfter, unplayed }) => {
    // With the twins, both new links carry the tvg-id and name of both old ones, so neither may
    // inherit the plays, the star or the resume point.
    if (playsAfter === null) {
      for (const e of after) {
        expect(outcome.plays?.get(e.url)).toBeUndefined();
        expect(outcome.starred?.has(`url:${e.url}`)).toBe(false);
        expect(outcome.resumed?.has(`url:${e.url}`)).toBe(false);
      }
    } else {
      // Exactly the 3 planted plays; an entry that was never played must not gain a plays row
      // through the move.
      expect(outcome.plays?.get(playsAfter)).toBe(unplayed ? undefined : 3);
      expect(outcome.starred?.has(`url:${playsAfter}`)).toBe(true);
      expect(outcome.resumed?.has(`url:${playsAfter}`)).toBe(true);
    }
  });

  // The old list holds 9 entries; 7 keys go and 6 come, which leaves 8. The renamed and the moved
  // channel keep their link, and with it their key, so they count as neither new nor gone.
  test("counts the new and gone keys, keeps the playlist's id, name, date and the current choice, and stores how it went", () => {
    // Tokens: 1 new and 1 gone each; the twins: 2 and 2; the pair: 1 and 2; the removed one: gone; the fresh one: new.
    expect(outcome.result).toEqual({ playlistId: 1, channels: 8, categories: 2, added: 6, removed: 7 });
    expect(shared.current).toEqual([1]);
    expect(shared.db.prepare("SELECT id, name, crateDateTime FROM play_list").all()).toEqual([
      { id: 1, name: "Mine", crateDateTime: created },
    ]);
    const channels = shared.db.prepare("SELECT channelName, groupTitle FROM channelList ORDER BY id").raw().all();
    expect(channels).toContainEqual(["New Name", "News"]);
    expect(channels).toContainEqual(["Mover", "Sport"]);
    expect(channels).not.toContainEqual(["Gone", "News"]);
    // News has Token TV, one Twin, Pair, New Name and Fresh; Sport has the other Twin, Starred and
    // Mover. The counts are stored as text.
    expect(shared.db.prepare("SELECT groupListName, groupListCount FROM groupList ORDER BY id").raw().all()).toEqual([
      ["News", "5"],
      ["Sport", "3"],
    ]);
    expect(new UpdateInfoTable(shared.db).read(1)).toEqual({
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      channels: 8,
      added: 6,
      removed: 7,
    });
  });
});

/** Every row the playlist owns, for a before-and-after comparison. */
function everything(db: Catalogue): unknown[] {
  // `playListUpdate` is compared too, so an update that fails may not leave a record there either.
  return ["play_list", "channelList", "groupList", "channelPlays", "playListUpdate"].map((t) =>
    db.prepare(`SELECT * FROM ${t}`).all(),
  );
}

describe("an update that does not finish changes nothing", () => {
  // At about 70 bytes an entry this makes roughly 1.4 MB, so half of it is already more than two
  // of the worker client's 256 KB batches.
  const big = Array.from({ length: 20_000 }, (_, i) => entry(`C${i}`, `c${i}`, `G${i % 3}`, `http://p.test/${i}`));

  // `bed` is read when the stop function is called, not when this table is built, since no bed
  // exists at that point.
  test.each([
    ["the source killed mid-body", "broke off", (res: ServerResponse) => res.destroy()],
    ["cancelled while the source stalls", "cancelled", () => void bed.service.cancelRunning()],
  ] as const)("%s: the old channels stay, readable meanwhile, and it says why", async (_label, why, stop) => {
    bed = createBed();
    routes.set("/list.m3u", send(m3u(big.slice(0, 50))));
    const { playlistId } = await bed.service.importLink({
      kind: "m3u",
      name: "Mine",
      link: `${server.origin}/list.m3u`,
    });
    bed.db.prepare("INSERT INTO channelPlays (playListId, url, plays) VALUES (1, 'http://p.test/3', 2)").run();
    const before = everything(bed.db);
    const body = Buffer.from(m3u(big));
    const meanwhile: unknown[] = [];
    routes.set("/list.m3u", (_req, res) => {
      // Announces the full length although only half is sent, so the client can tell a body that
      // was cut short from a complete one.
      res.writeHead(200, { "content-type": "audio/x-mpegurl", "content-length": String(body.length) });
      // The timer starts once the half has been handed over; the 50 ms give the importer time to
      // work on it before the stop.
      res.write(body.subarray(0, body.length >> 1), () =>
        setTimeout(() => {
          // Must be 50, the old channels, as rows of the unfinished update are not visible here. A
          // single item in the list also shows that the source was asked once.
          meanwhile.push(bed.db.prepare("SELECT count(*) FROM channelList").pluck().get());
          stop(res);
        }, 50),
      );
    });
    const err = await failure(bed.service.update(playlistId));
    expect(`${err.code}: ${err.message}`).toMatch(why);
    expect(meanwhile).toEqual([50]);
    expect(everything(bed.db)).toEqual(before);
  });

  // 1 is the id the first import into a new catalogue gets, here the file playlist; 42 belongs to
  // none.
  test.each([
    ["an unknown playlist", 42, "not-found", /No playlist has the id 42/],
    ["a file playlist (it updates from an upload)", 1, "invalid-input", /read from a file/],
  ])("%s is refused at once", async (_label, id, code, message) => {
    bed = createBed();
    const file = join(tmpdir(), `miravel-update-${process.pid}.m3u`);
    await import("node:fs/promises").then((fs) => fs.writeFile(file, m3u(big.slice(0, 3))));
    await bed.service.importFile(file, "From a file");
    rmSync(file);
    // The refusal is thrown by the call itself and not through a promise, hence the wrapping
    // function and no `await`.
    expect(() => bed.service.startUpdate(id)).toThrow(
      expect.objectContaining({ code, message: expect.stringMatching(message) }),
    );
  });
});

describe("a file playlist", () => {
  // Cuts the text after 10 bytes. `#EXTM3U` and its newline take 8, so the first piece ends in the
  // `#E` of the first `#EXTINF`, and the reader has to join a line across two pieces.
  async function* chunks(text: string) {
    const bytes = Buffer.from(text);
    yield bytes.subarray(0, 10);
    yield bytes.subarray(10);
  }

  test("updates from an uploaded copy, in place", async () => {
    bed = createBed();
    const first = [entry("A", "a", "G", "http://p.test/a"), entry("B", "b", "G", "http://p.test/b")];
    const { playlistId } = await bed.service.importUpload(chunks(m3u(first)), "Uploaded");
    const result = await bed.service.updateUpload(
      playlistId,
      chunks(m3u([first[0] as Entry, entry("C", "c", "H", "http://p.test/c")])),
    );
    expect(result).toEqual({ playlistId, channels: 2, categories: 2, added: 1, removed: 1 });
    // `userName` must stay `file`: with the same text in `channelPassword`, it is how
    // `updateTargetReader` recognises a playlist that updates by upload.
    expect(bed.db.prepare("SELECT id, name, userName FROM play_list").all()).toEqual([
      { id: playlistId, name: "Uploaded", userName: "file" },
    ]);
    expect(bed.db.prepare("SELECT channelName FROM channelList ORDER BY id").pluck().all()).toEqual(["A", "C"]);
  });

  // An update stores its entries' hashes for the next one; a catalogue without them, or whose
  // channels changed since, has its entries read back (in many pieces) instead.
  test.each([
    { catalogue: "as the update before left it", since: "", added: 460 },
    { catalogue: "from before those hashes", since: "DELETE FROM entryHashes", added: 460 },
    {
      catalogue: "whose channels changed after the update before",
      since: "DELETE FROM channelList WHERE id = (SELECT max(id) FROM channelList)",
      added: 461,
    },
  ])(
    "counts new and gone entries over a playlist of many entries, in a catalogue $catalogue",
    async ({ since, added }) => {
      bed = createBed();
      const many = Array.from({ length: 45_000 }, (_, i) => entry(`C${i}`, `c${i}`, `G${i % 7}`, `http://p.test/${i}`));
      const { playlistId } = await bed.service.importUpload(chunks(m3u(many)), "Many");
      // Every hundredth link changes its token, and the last 10 entries go.
      const next = many.slice(0, -10).map((e, i) => (i % 100 === 0 ? { ...e, url: `${e.url}?token=b` } : e));
      // The changed links are those at 0, 100 and so on up to 44,900, which makes 450. Each is one
      // new and one gone key, and the 10 cut entries bring the gone ones to 460.
      expect(await bed.service.updateUpload(playlistId, chunks(m3u(next)))).toMatchObject({
        channels: 44_990,
        added: 450,
        removed: 460,
      });
      if (since) bed.db.exec(since);
      // Returning to the first list brings back 450 old links and the 10 cut entries, so 460 new
      // keys. Where the last channel was deleted, its entry (44,989, whose link never changed) is
      // new as well, which gives 461; the gone keys stay at the 450 links with a token.
      const back = await bed.service.updateUpload(playlistId, chunks(m3u(many)));
      expect(back).toMatchObject({ channels: 45_000, added, removed: 450 });
    },
  );

  test("an upload cannot update a playlist read from a link", async () => {
    bed = createBed();
    routes.set("/list.m3u", send(m3u([entry("A", "a", "G", "http://p.test/a")])));
    const { playlistId } = await bed.service.importLink({ kind: "m3u", name: "L", link: `${server.origin}/list.m3u` });
    expect(() => bed.service.updateUpload(playlistId, chunks("#EXTM3U\n"))).toThrow(/read from its link/);
  });
});

describe("an Xtream account", () => {
  let panel: XtreamPanel;
  afterEach(() => panel?.close());

  test("updates through its player API with the password unsealed, replacing its provider's tables", async () => {
    const live = JSON.parse(
      readFileSync(new URL("../../../tests/fixtures/xtream/get_live_streams.json", import.meta.url), "utf8"),
    ) as unknown[];
    // The panel's answer reads this variable at each request, so assigning it below changes what
    // the update receives.
    let streams = live;
    panel = await startXtreamPanel({ answers: { get_live_streams: () => ({ json: streams }) } });
    bed = createBed();
    const first = await bed.service.importLink({
      kind: "xtream",
      name: "Panel",
      userName: panel.user,
      password: panel.password,
      server: panel.origin,
    });
    const kinds = () => bed.db.prepare("SELECT count(*) FROM xtreamCategory").pluck().get();
    const categoriesBefore = kinds();
    streams = live.slice(1);
    const result = await bed.service.update(first.playlistId);
    expect(result).toMatchObject({ playlistId: first.playlistId, channels: first.channels - 1, added: 0, removed: 1 });
    // Dropping one stream leaves the categories alone, so the count must be equal; adding the new
    // rows to the old ones would raise it.
    expect(kinds()).toBe(categoriesBefore);
    expect(bed.db.prepare("SELECT count(*) FROM play_list").pluck().get()).toBe(1);
    // The new rows' ids in the provider's table are the channels' new ids.
    const ids = bed.db.prepare("SELECT channelIds FROM xtreamCategory WHERE channelIds IS NOT NULL").pluck().all();
    const known = new Set(bed.db.prepare("SELECT id FROM channelList").pluck().all());
    for (const list of ids as string[]) for (const id of JSON.parse(list) as number[]) expect(known.has(id)).toBe(true);
  });
});

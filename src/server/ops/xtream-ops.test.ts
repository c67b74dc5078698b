/*
 * Runs the player API operations against a local fake panel, mostly end to end. A test imports an
 * account into a fresh data folder, starts a server over that folder and calls it through the web
 * client, so the importer, the catalogue, the operations and the HTTP layer are exercised
 * together. The panel counts the requests it gets for each action, which is how the tests tell a
 * stored answer from a newly fetched one. The test of the one-day limit instead builds the
 * operations directly, because it has to move their clock. The server of the current test is kept
 * in one shared variable, which the hook after each test closes.
 */
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, test } from "vitest";
import { filesUnder } from "../../../tests/support/files-under.js";
import { createTestBed } from "../../../tests/support/import-test-bed.js";
import { type PanelOptions, startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import { STREAM_PREFIX } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { ApiClient } from "../../web/api/client.js";
import { createCredentials } from "../credentials.js";
import { DatabaseHelper } from "../db/database-helper.js";
import { openCatalogue } from "../db/open.js";
import { EPISODE_ID_BASE } from "../db/xtream-tables.js";
import { startServer } from "../main.js";
import { createXtreamOps, DETAILS_TTL_MS } from "./xtream-ops.js";

/**
 * The relayed episode must equal these bytes exactly.
 */
const CLIP = readFileSync(new URL("../../../tests/fixtures/streams/clip.mp4", import.meta.url));

interface Running {
  api: ApiClient;
  url: string;
  dataDir: string;
  panel: XtreamPanel;
  playListId: number;
  close(): Promise<void>;
}

/**
 * Holds one server at a time: a second serveImported call in the same test would overwrite the
 * first, which would then never be closed.
 */
let running: Running | null = null;
// Runs after a failed test too, so no test has to close its own server. Resetting to null keeps a
// later test that starts none from closing this one again.
afterEach(async () => {
  await running?.close();
  running = null;
});

/** An account imported from a local panel into a fresh data folder, and a server over that folder. */
async function serveImported(options: PanelOptions = {}): Promise<Running> {
  const panel = await startXtreamPanel(options);
  const bed = createTestBed();
  const { playlistId } = await bed.service.importLink({
    kind: "xtream",
    name: "Panel",
    userName: panel.user,
    password: panel.password,
    server: panel.origin,
  });
  // The import service lets go of the data folder before the server opens the same folder.
  await bed.service.close();
  const dataDir = bed.paths.root;
  // Port 0 lets the system pick a free port, so the real address has to be read back from the
  // server.
  const server = await startServer({ host: "127.0.0.1", port: 0, dataDir, webRoot: null, crashHooks: false });
  // The trailing slash goes so that a path can be appended directly.
  const url = server.url.replace(/\/$/, "");
  running = {
    api: new ApiClient({ base: url }),
    url,
    dataDir,
    panel,
    playListId: playlistId,
    // The server stops first because it still uses both the panel and the folder; the folder is
    // removed last, once nothing has its files open.
    async close() {
      await server.close();
      await panel.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/**
 * Finds a category by name and kind together, since a name alone is ambiguous here: "Comedy" is
 * both a live and a movie category. The kinds are keyed by the id as a string, hence the
 * conversion.
 */
async function categoryId(r: Running, name: string, kind: string): Promise<number> {
  const kinds = await r.api.call("getCategoryKinds", { playListId: r.playListId });
  const categories = await r.api.call("getChannelCategoryList", { playListId: r.playListId });
  const found = categories.find((c) => c.groupListName === name && kinds[String(c.id)] === kind);
  if (!found?.id) throw new Error(`no ${kind} category ${name}`);
  return found.id;
}

describe("the operations of an account read through the player API", () => {
  test("same-named categories of two kinds list their own channels; other playlists' categories go by name", async () => {
    const r = await serveImported();
    const names = async (id: number) =>
      (await r.api.call("getChannelListByCategoryId", { categoryId: id })).map((c) => c.channelName);
    // Both categories are named "Comedy", so a lookup by name would mix their channels. Each list
    // holding just its own shows that the lookup went by the category's id.
    expect(await names(await categoryId(r, "Comedy", "live"))).toEqual(["Comedy Live"]);
    expect(await names(await categoryId(r, "Comedy", "movie"))).toEqual(["100 Greatest Stand-ups Of All Time"]);
    // A known category without channels gives an empty list; not-found is kept for an id that has
    // no row.
    expect(await names(await categoryId(r, "Empty Live", "live"))).toEqual([]);

    // An M3U playlist has no kinds: its category row stands for its name.
    const other = await r.api.call("insertPlayList", {
      playList: { id: null, name: "M3U", url: "", userName: "", channelPassword: "", crateDateTime: "" },
    });
    // The channel is tied to its category only by groupTitle, which must equal the groupListName
    // inserted below.
    await r.api.call("insertChannelList", {
      channels: [
        {
          id: null,
          playListId: other,
          channelName: "Plain",
          tvgLogo: null,
          url: "http://127.0.0.1:9/1.ts",
          groupTitle: "News",
          tvgId: null,
          tvgCountry: null,
          tvgLanguage: null,
        },
      ],
    });
    await r.api.call("insertChannelCategoryList", {
      categories: [{ id: null, playListId: other, groupListName: "News", groupListCount: "1" }],
    });
    // Having no kinds is what sends getChannelListByCategoryId down its by-name path for this
    // playlist.
    expect(await r.api.call("getCategoryKinds", { playListId: other })).toEqual({});
    const [news] = await r.api.call("getChannelCategoryList", { playListId: other });
    expect(await names(news.id as number)).toEqual(["Plain"]);
  });

  test("a series opens to its seasons and episodes, asks the provider once, and an episode plays through the relay", async () => {
    const r = await serveImported();
    const anime = await categoryId(r, "Anime", "series");
    const [series] = await r.api.call("getSeriesList", { categoryId: anime });
    expect(series).toMatchObject({
      name: "Small Town Stories",
      plot: "Residents of a close-knit small town.",
      rating: "8",
    });

    // The two simultaneous opens share one pending request, and the third, made afterwards, is
    // answered from the stored episodes. Together they must cost the panel a single request.
    const [info, again] = await Promise.all([
      r.api.call("getSeriesInfo", { seriesId: series.seriesId }),
      r.api.call("getSeriesInfo", { seriesId: series.seriesId }),
    ]);
    await r.api.call("getSeriesInfo", { seriesId: series.seriesId });
    expect(r.panel.counts.get_series_info).toBe(1);
    expect(again).toEqual(info);

    // Seasons keyed by strings, out of order, and an episode whose number is a string: put in order.
    expect(
      info.seasons.map((s) => [s.season, s.name, s.episodes.map((e) => [e.episodeNum, e.title, e.duration])]),
    ).toEqual([
      [
        1,
        "Season 1",
        [
          [1, "Small Town Stories - S01E01", null],
          [2, "Small Town Stories - S01E02", "00:36:49"],
        ],
      ],
      [2, null, [[1, "Small Town Stories - S02E01", "00:36:54"]]],
    ]);
    const first = info.seasons[0].episodes[0];
    expect(info.seasons[0].episodes[1].still).toBe("http://127.0.0.1:9/still/s01e02.jpg");
    expect(first.channel.id).toBeGreaterThanOrEqual(EPISODE_ID_BASE);
    // The stored link carries the placeholder instead of the password, so the client never
    // receives the real one.
    expect(first.channel.url).toBe(`${r.panel.origin}/series/${r.panel.user}/{password}/935666.mp4`);

    const res = await fetch(`${r.url}${STREAM_PREFIX}${first.channel.id}`);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(CLIP)).toBe(true);

    // Its play is taken like a channel's (the player counts every play).
    await expect(r.api.call("countPlay", { channelId: first.channel.id as number })).resolves.toBeNull();

    // An episode is in no channel list.
    const all = await r.api.call("getChannelList", {});
    // Opening the series stored its episodes, yet the full list still has just the eight imported
    // channels.
    expect(all.some((c) => c.id === first.channel.id)).toBe(false);
    expect(all).toHaveLength(8);
  });

  test("a film's details come on demand, once", async () => {
    const r = await serveImported();
    const action = await categoryId(r, "Action", "movie");
    const [film] = await r.api.call("getChannelListByCategoryId", { categoryId: action });
    const info = await r.api.call("getFilmInfo", { channelId: film.id as number });
    expect(info).toEqual({
      channelId: film.id,
      plot: "A film with a lot of action.",
      genre: "Action, Drama",
      duration: "02:00:00",
      rating: "7.8",
      year: "2020",
      backdrop: "http://127.0.0.1:9/backdrop/1.jpg",
    });
    // The second answer comes from the stored row, so the panel's count stays at one.
    expect(await r.api.call("getFilmInfo", { channelId: film.id as number })).toEqual(info);
    expect(r.panel.counts.get_vod_info).toBe(1);

    // A live channel has no film row, so it is refused before the provider is asked.
    const live = await categoryId(r, "USA", "live");
    const [channel] = await r.api.call("getChannelListByCategoryId", { categoryId: live });
    await expect(r.api.call("getFilmInfo", { channelId: channel.id as number })).rejects.toMatchObject({
      code: "not-found",
    });
  });

  test.each([
    {
      title: "while an import holds the catalogue they are shown all the same, and asked for again next time",
      // Takes SQLite's write lock from a second connection. Reads still work, but the server's
      // insert fails with a busy code, which getFilmInfo tolerates.
      hold: (db: Database.Database) => db.exec("BEGIN IMMEDIATE"),
      fails: false,
    },
    {
      title: "any other failure to store them fails the request and goes to the crash log",
      // The trigger aborts the insert with a constraint error, not a busy one, so getFilmInfo
      // throws it on.
      hold: (db: Database.Database) =>
        db.exec("CREATE TRIGGER refuse BEFORE INSERT ON xtreamFilmInfo BEGIN SELECT RAISE(ABORT, 'refused'); END"),
      fails: true,
    },
  ])("a film's details that cannot be stored: $title", async ({ hold, fails }) => {
    const r = await serveImported();
    const [film] = await r.api.call("getChannelListByCategoryId", {
      categoryId: await categoryId(r, "Action", "movie"),
    });
    const crashLog = join(r.dataDir, "crash-log.jsonl");
    const side = new Database(join(r.dataDir, "databases", "dived.db"));
    try {
      hold(side);
      // Left without await so that each branch can check the outcome it expects, a rejection or a
      // value.
      const asked = r.api.call("getFilmInfo", { channelId: film.id as number });
      if (fails) {
        await expect(asked).rejects.toMatchObject({ code: "internal" });
        expect(readFileSync(crashLog, "utf8")).toContain("refused");
      } else {
        expect(await asked).toMatchObject({ channelId: film.id, genre: "Action, Drama" });
        // Frees the write lock. Nothing was stored the first time, so the next call must ask the
        // panel again, which makes two requests.
        side.exec("ROLLBACK");
        await r.api.call("getFilmInfo", { channelId: film.id as number });
        expect(r.panel.counts.get_vod_info).toBe(2);
        expect(existsSync(crashLog)).toBe(false);
      }
    } finally {
      // Closing also rolls back a transaction left open by a failed check, before the data folder
      // is removed.
      side.close();
    }
  });

  test("the account line; no file holds the password; the line goes with its playlist", async () => {
    const r = await serveImported({ status: "Expired", expDate: "1550619710" });
    // The panel gives the expiry as Unix seconds in a string: 1550619710 becomes 23:41:50 UTC on
    // 19 February 2019.
    expect(await r.api.call("getAccountInfo", { playListId: r.playListId })).toMatchObject({
      status: "Expired",
      expiresAt: "2019-02-19T23:41:50.000Z",
      activeConnections: 1,
      maxConnections: 2,
    });
    // Opening a series stores episode links, so the search for the password below covers them too.
    const [series] = await r.api.call("getSeriesList", { categoryId: await categoryId(r, "Anime", "series") });
    await r.api.call("getSeriesInfo", { seriesId: series.seriesId });

    // The account's guide was fetched with its password restored (the panel checks it), and matched.
    await expect
      .poll(async () => (await r.api.call("getGuideStatus", {}))[0], { timeout: 10_000 })
      .toMatchObject({ channels: 1, programmes: 1, matchedChannels: 1, error: null });

    // No file of the data folder holds the password, episodes and all.
    const secret = [r.panel.password, encodeURIComponent(r.panel.password)].map((s) => Buffer.from(s));
    // Compares raw bytes because the database is not text, and looks for the percent-encoded form
    // as well, since that is how a password appears inside a link.
    for (const file of filesUnder(r.dataDir)) {
      const bytes = readFileSync(file);
      for (const s of secret) expect(bytes.includes(s), `${file} holds the password`).toBe(false);
    }

    await r.api.call("deletePlayListAndChannel", { id: r.playListId });
    expect(await r.api.call("getAccountInfo", { playListId: r.playListId })).toBeNull();
  });

  test.each<[string, PanelOptions]>([
    ["wrong credentials now", { answers: { get_series_info: { body: "", status: 401 } } }],
    ["an answer that is no JSON", { answers: { get_series_info: { body: "<html>down</html>" } } }],
  ])("a series that cannot be read (%s) fails clearly without the password", async (_title, options) => {
    const r = await serveImported(options);
    const [series] = await r.api.call("getSeriesList", { categoryId: await categoryId(r, "Anime", "series") });
    // Turns the rejection into a value to inspect. Should the call succeed, err would be the
    // series itself and the next check would fail.
    const err = await r.api.call("getSeriesInfo", { seriesId: series.seriesId }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MiravelError);
    // One alternative for each case: the 401 gives the refusal, the HTML body gives the complaint
    // about the answer.
    expect((err as Error).message).toMatch(
      /^The provider( refused the user name or password|'s answer to get_series_info)/,
    );
    expect((err as Error).message).not.toContain(r.panel.password);
    expect((err as Error).message).not.toContain(encodeURIComponent(r.panel.password));
  });

  test("a series' episodes are asked again after a day, keep their ids, and an older answer serves when the provider fails", async () => {
    const panel = await startXtreamPanel();
    const bed = createTestBed();
    await bed.service.importLink({
      kind: "xtream",
      name: "P",
      userName: panel.user,
      password: panel.password,
      server: panel.origin,
    });
    await bed.service.close();
    const db = new DatabaseHelper(openCatalogue(bed.paths.databaseFile));
    // Moved by hand below; the operations read it anew at each call through the now function.
    let clock = Date.parse("2026-12-20T10:00:00Z");
    // Uses the key file of the import, without which the password sealed there could not be
    // unsealed.
    const ops = createXtreamOps({
      db,
      credentials: createCredentials({ keyFile: bed.paths.keyFile, env: {} }),
      now: () => new Date(clock),
    });
    try {
      const open = () =>
        ops.getSeriesInfo({ seriesId: 1 }) as Promise<{ seasons: { episodes: { channel: { id: number } }[] }[] }>;
      const ids = (info: Awaited<ReturnType<typeof open>>) =>
        info.seasons.flatMap((s) => s.episodes.map((e) => e.channel.id));
      // Two opens at once (two windows) ask once.
      const [first, same] = (await Promise.all([open(), open()])).map(ids);
      expect(same).toEqual(first);
      // Another series' episodes are stored in between, so new ids would differ from the first ones.
      await ops.getSeriesInfo({ seriesId: 2 });
      // One request for each of the two series, although series 1 was opened twice.
      expect(panel.counts.get_series_info).toBe(2);
      // One minute short of the limit, at 23 h 59 min, the stored episodes still count as fresh.
      clock += DETAILS_TTL_MS - 60_000;
      expect(ids(await open())).toEqual(first);
      expect(panel.counts.get_series_info).toBe(2);

      // Now 24 h 1 min after the first fetch, so the panel is asked a third time. The ids must
      // survive the rewrite, or a channel id the player already holds would stop matching its
      // episode.
      clock += 120_000;
      expect(ids(await open())).toEqual(first);
      expect(panel.counts.get_series_info).toBe(3);

      // The provider is down now: the day-old episodes still open.
      await panel.close();
      // The refetch restarted the age, so a full limit has to pass again. The request now fails,
      // but because an earlier answer is stored, the error is dropped and that answer is served.
      clock += DETAILS_TTL_MS + 1;
      expect(ids(await open())).toEqual(first);
    } finally {
      db.close();
      await bed.close();
      // The panel is usually closed already by this point, so an error from closing it again is
      // ignored.
      await panel.close().catch(() => {});
    }
  });

  test.each(["deletePlayListAndChannel", "cleanDatabase"] as const)(
    "%s takes the account's own rows too",
    async (op) => {
      const r = await serveImported();
      // The import alone does not ask for episodes or film details. Opening a series and a film
      // fills those two tables, as otherwise their zero counts below would prove nothing.
      const [series] = await r.api.call("getSeriesList", { categoryId: await categoryId(r, "Anime", "series") });
      await r.api.call("getSeriesInfo", { seriesId: series.seriesId });
      const [film] = await r.api.call("getChannelListByCategoryId", {
        categoryId: await categoryId(r, "Action", "movie"),
      });
      await r.api.call("getFilmInfo", { channelId: film.id as number });
      if (op === "cleanDatabase") await r.api.call("cleanDatabase", {});
      else await r.api.call("deletePlayListAndChannel", { id: r.playListId });
      // Reads the tables directly, since an operation returning nothing would not show whether
      // rows were left behind.
      const db = new Database(join(r.dataDir, "databases", "dived.db"), { readonly: true });
      try {
        for (const table of ["xtreamCategory", "xtreamSeries", "xtreamEpisode", "xtreamFilmInfo", "xtreamAccount"]) {
          // The table name is passed as the message, so a failure says which table kept rows.
          expect(db.prepare(`SELECT count(*) FROM ${table}`).pluck().get(), table).toBe(0);
        }
      } finally {
        db.close();
      }
    },
  );
});

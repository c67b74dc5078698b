/*
 * Tests starred series through a real server that imports from a local HTTP provider or a fake
 * Xtream panel. The provider runs for the whole file and serves whatever `list` holds, so a test
 * changes the playlist by setting `list` and starting an update. Imports and updates are jobs: the
 * call returns an id, and the test waits for the end on the event stream before it reads the
 * stars. Stars are set and read by a series key, made from category and series name for M3U and
 * from the provider's id for Xtream.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { importEnd } from "../../../tests/support/event-stream.js";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { type Handler, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { panelFixture, startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import { seriesKey } from "../../core/series.js";
import { namedSeriesKey, providerSeriesKey } from "../../core/series-favourites.js";

let provider: TestServer;
/**
 * Read on each request, so a new value changes what the same link gives. It must be set before an
 * import or update starts.
 */
let list: Handler;
beforeAll(async () => {
  provider = await startTestServer((path) => (path === "/list.m3u" ? list : undefined));
});
afterAll(() => provider.close());

let real: RealApi;
let panel: XtreamPanel | undefined;
afterEach(async () => {
  await real?.close();
  await panel?.close();
  // Only one test starts a panel; clearing it keeps the later tests from closing it again.
  panel = undefined;
});

const m3u = (entries: [name: string, group: string, url: string][]) =>
  `#EXTM3U\n${entries.map(([name, group, url]) => `#EXTINF:-1 group-title="${group}",${name}\n${url}\n`).join("")}`;

/** Waits for the job's end on the event stream and fails the test when it failed. */
async function finished(jobId: string): Promise<number> {
  // The call that started the job gives only its id, so success or failure is learned here.
  // Without the throw a failed job would show up later as a puzzling mismatch.
  const { event, data } = await importEnd(real.url, jobId);
  if (event === "import-failed") throw new Error(`The job failed: ${data.message}`);
  return data.playlistId as number;
}

/**
 * Pairs of key and series in the server's own order, left unsorted because the order is under
 * test.
 */
const starred = async (playListId: number) =>
  (await real.api.call("getFavouriteSeries", { playListId })).map((f) => [f.seriesKey, f.series]);
const star = (playListId: number, seriesKey: string, favourite = true) =>
  real.api.call("setSeriesFavourite", { playListId, seriesKey, favourite });

// The series' names as their category screen makes them from the entries' names.
const show = seriesKey("Show S01E01");
const otherShow = seriesKey("Other S02E01");
/**
 * The category is part of the key, so the same show in Drama and in Comedy has two separate stars.
 */
const drama = namedSeriesKey("Drama", show);
const comedy = namedSeriesKey("Comedy", show);
const other = namedSeriesKey("Drama", otherShow);

async function linkPlayList(): Promise<number> {
  list = send(
    m3u([
      ["Show S01E01", "Drama", "http://s.test/d1"],
      ["Show S01E02", "Drama", "http://s.test/d2"],
      ["Other S02E01", "Drama", "http://s.test/o1"],
      ["Show S01E01", "Comedy", "http://s.test/c1"],
    ]),
  );
  const { jobId } = await real.api.call("startLinkImport", {
    kind: "m3u",
    name: "L",
    link: `${provider.origin}/list.m3u`,
  });
  return finished(jobId);
}

describe("starred series", () => {
  test("are listed in the order starred, each as its own category makes it; unstarring and starring again puts one last", async () => {
    real = await startRealApi();
    const id = await linkPlayList();
    await star(id, comedy);
    await star(id, drama);
    await star(id, other);
    // Starring what is already starred must neither add a second entry nor move it: Drama stays
    // between Comedy and the other show.
    await star(id, drama);
    // The episode count belongs to the category: Drama lists two episodes of the show, Comedy one.
    expect(await starred(id)).toEqual([
      [comedy, { seriesLogo: null, seriesName: show, episodeCount: "1" }],
      [drama, { seriesLogo: null, seriesName: show, episodeCount: "2" }],
      [other, { seriesLogo: null, seriesName: otherShow, episodeCount: "1" }],
    ]);
    // Taking the star off gives up the place, so the next star goes to the end.
    await star(id, drama, false);
    await star(id, drama);
    expect((await starred(id)).map(([key]) => key)).toEqual([comedy, other, drama]);
  });

  test("survive an update that changes every link; a series the update took away comes back with it", async () => {
    real = await startRealApi();
    const id = await linkPlayList();
    await star(id, drama);
    await star(id, other);
    // Every link is new, a third episode is added and the other show is gone.
    list = send(
      m3u([
        ["Show S01E01", "Drama", "http://s.test/new-d1"],
        ["Show S01E02", "Drama", "http://s.test/new-d2"],
        ["Show S01E03", "Drama", "http://s.test/new-d3"],
      ]),
    );
    await finished((await real.api.call("startUpdate", { playListId: id })).jobId);
    // The other show's star is not listed while its series is missing, and Drama now counts three
    // episodes.
    expect(await starred(id)).toEqual([[drama, { seriesLogo: null, seriesName: show, episodeCount: "3" }]]);
    // Now only the other show is served. It returns to the list without being starred again, and
    // Drama drops out.
    list = send(m3u([["Other S02E01", "Drama", "http://s.test/o1"]]));
    await finished((await real.api.call("startUpdate", { playListId: id })).jobId);
    expect((await starred(id)).map(([key]) => key)).toEqual([other]);
  });

  test("of an Xtream account are kept by the provider's id across an update", async () => {
    // The panel's answer reads this variable on each request, so assigning a new order below
    // changes what the update receives.
    let series = panelFixture("get_series") as { series_id: unknown; name: string }[];
    panel = await startXtreamPanel({ answers: { get_series: () => ({ json: series }) } });
    real = await startRealApi();
    const { jobId } = await real.api.call("startLinkImport", {
      kind: "xtream",
      name: "Panel",
      userName: panel.user,
      password: panel.password,
      server: panel.origin,
    });
    const id = await finished(jobId);
    const key = providerSeriesKey("4");
    await star(id, key);
    const before = await real.api.call("getFavouriteSeries", { playListId: id });
    expect(before).toMatchObject([
      { seriesKey: key, kind: "provider", series: { providerId: "4", name: "Laugh Track" } },
    ]);
    // The provider lists the series first now: our row ids change, its id stays.
    series = [...series].reverse();
    await finished((await real.api.call("startUpdate", { playListId: id })).jobId);
    const after = await real.api.call("getFavouriteSeries", { playListId: id });
    expect(after).toMatchObject([{ seriesKey: key, series: { providerId: "4", name: "Laugh Track" } }]);
    // A different row id under the same key shows that the star does not hang on the row.
    expect(after[0].series).not.toHaveProperty("seriesId", (before[0].series as { seriesId: number }).seriesId);
  });

  test.each([
    ["deleting the playlist", (id: number) => real.api.call("deletePlayListAndChannel", { id })],
    ["Data Deletion", () => real.api.call("cleanDatabase", {})],
  ])("are gone after %s", async (_, remove) => {
    // The callbacks of the table read `real` only when called, so the server must be running
    // before `remove`.
    real = await startRealApi();
    const id = await linkPlayList();
    await star(id, drama);
    const side = new Database(join(real.dataDir, "databases", "dived.db"), { readonly: true });
    try {
      // Counts the table's own rows, since an empty list from the API would not prove that the
      // stars were erased.
      const rows = () => side.prepare("SELECT count(*) FROM seriesFavourite").pluck().get();
      // Makes sure there is a star to lose; otherwise the 0 below would prove nothing.
      expect(rows()).toBe(1);
      await remove(id);
      expect(rows()).toBe(0);
    } finally {
      side.close();
    }
  });

  test.each([
    [{ playListId: 1, seriesKey: "Show S01", favourite: true }, /"seriesKey" must name a series/],
    [{ playListId: 1, seriesKey: providerSeriesKey("4"), favourite: "yes" }, /"favourite" must be true or false/],
    [{ playListId: 99, seriesKey: providerSeriesKey("4"), favourite: true }, /No playlist has the id 99/],
  ])("a star of %j is refused", async (input, why) => {
    real = await startRealApi();
    // The cast lets the wrongly typed input through to the server. In the last row key and flag
    // are well formed, and only the unknown playlist causes the refusal.
    await expect(real.api.call("setSeriesFavourite", input as never)).rejects.toThrow(why);
  });
});

/*
 * Checks the channel, series and episode lists a holder keeps, and the sorting, play counts and
 * cast links that go with them, against a real API server started anew for each test. The first
 * group stores its own playlists through a helper, loads a category and reads the holder's lists
 * afterwards. The second imports an account from a local panel and finds its category rows by name
 * and kind, since names repeat there. Sorting and episode picking work on what was loaded before,
 * so the order of calls matters in most tests.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RealApi, type StockChannel, startRealApi } from "../../../tests/support/real-api.js";
import { importXtreamAccount } from "../../../tests/support/xtream-account-import.js";
import { startXtreamPanel, type XtreamPanel } from "../../../tests/support/xtream-panel.js";
import type { ChannelCategoryModel, ChannelModel } from "../../core/records.js";
import type { CategoryKind } from "../../core/xtream-records.js";
import { ChannelProvider } from "./channel-provider.js";

let server: RealApi;

beforeEach(async () => {
  server = await startRealApi();
});

// Runs also after the test that closes the server itself, so close has to bear a second call.
afterEach(() => server.close());

/** A playlist whose channels are the given names, grouped by their group titles. */
async function prepare(groups: Record<string, (string | StockChannel)[]>): Promise<number> {
  // Each call adds another playlist under the same name; the returned id is what keeps two of them
  // apart.
  const playListId = await server.addPlayList({ name: "Mine" });
  // The group's key is set before the spread, so a channel object that brings its own groupTitle
  // keeps it. Channels are stored in the order given, which the tests on loaded order rely on.
  const channels = Object.entries(groups).flatMap(([groupTitle, list]) =>
    list.map((c) => (typeof c === "string" ? { channelName: c, groupTitle } : { groupTitle, ...c })),
  );
  await server.addChannels(playListId, channels);
  await server.addCategories(playListId, Object.keys(groups));
  return playListId;
}

/**
 * A list that was never loaded is null and gives undefined here, so it cannot pass for a loaded
 * but empty one.
 */
const names = (list: readonly ChannelModel[] | null) => list?.map((c) => c.channelName);

describe("ChannelProvider", () => {
  test("a category load replaces the list, and a second category replaces the first", async () => {
    const id = await prepare({ A: ["one", "two"], B: ["three"] });
    const holder = new ChannelProvider(server.api);
    expect(holder.categoryChannelList).toBeNull();
    await holder.getChannelListByCategory(id, "A");
    // The same category is loaded again to show that its rows are replaced, not added: still two
    // names, not four.
    await holder.getChannelListByCategory(id, "A");
    expect(names(holder.categoryChannelList)).toEqual(["one", "two"]);
    await holder.getChannelListByCategory(id, "B");
    expect(names(holder.categoryChannelList)).toEqual(["three"]);
  });

  test("sorting by name compares code units; Unsorted restores the loaded order", async () => {
    const id = await prepare({ A: ["b", "a", "C"] });
    const holder = new ChannelProvider(server.api);
    await holder.getChannelListByCategory(id, "A");
    // The ids are copied out before any sorting, so a later reordering of the list cannot change
    // what is compared.
    const loaded = holder.categoryChannelList?.map((c) => c.id);
    await holder.sorting("Sort Ascending");
    // Code units put capitals first: "C" is 67, "a" is 97 and "b" is 98. An order that ignored
    // case would give a, b, C.
    expect(names(holder.categoryChannelList)).toEqual(["C", "a", "b"]);
    await holder.sorting("Sort Descending");
    expect(names(holder.categoryChannelList)).toEqual(["b", "a", "C"]);
    await holder.sorting("Unsorted");
    expect(names(holder.categoryChannelList)).toEqual(["b", "a", "C"]);
    expect(holder.categoryChannelList?.map((c) => c.id)).toEqual(loaded);
  });

  test("Most Viewed puts the loaded category's most played first; plays elsewhere do not count", async () => {
    const id = await prepare({ News: ["x", "y", "z"] });
    // The second playlist has the same group and channel names, so counts kept by name or group
    // alone would mix the two.
    const other = await prepare({ News: ["x", "y", "z"] });
    const holder = new ChannelProvider(server.api);
    await holder.getChannelListByCategory(other, "News");
    const [otherX] = holder.categoryChannelList ?? [];
    // This category has to be loaded last, because sorting works on the list held at that moment.
    await holder.getChannelListByCategory(id, "News");
    const [, y, z] = holder.categoryChannelList ?? [];
    const play = async (channel: ChannelModel, times: number) => {
      for (let i = 0; i < times; i++) await holder.countPlay(channel.id as number);
    };
    await play(z, 5);
    await play(y, 1);
    // Nine plays would put "x" first if they counted for its namesake. In the loaded playlist the
    // counts are z 5, y 1 and x 0.
    await play(otherX, 9);
    await holder.sorting("Most Viewed");
    expect(names(holder.categoryChannelList)).toEqual(["z", "y", "x"]);
  });

  test("the cast link of a stored channel is its own link; an unknown channel is not found", async () => {
    const id = await prepare({ A: ["one"] });
    const holder = new ChannelProvider(server.api);
    await holder.getChannelListByCategory(id, "A");
    const [one] = holder.categoryChannelList ?? [];
    await expect(holder.getCastLink(one.id as number)).resolves.toBe(one.url);
    // No channel with this id was stored, so the server's error code has to reach the caller.
    await expect(holder.getCastLink(987_654)).rejects.toMatchObject({ code: "not-found" });
  });

  test("series come from the names, one per show and season, counted, with the first channel's logo", async () => {
    const id = await prepare({
      TV: [
        { channelName: "Show S01E01", tvgLogo: null },
        { channelName: "Show S01E02", tvgLogo: "http://127.0.0.1:9/later.png" },
        { channelName: "Show S02E01", tvgLogo: "http://127.0.0.1:9/s2.png" },
      ],
    });
    const holder = new ChannelProvider(server.api);
    await holder.getSeriesByCategory(id, "TV");
    // The series name has two spaces between show and season, and the episode lookup below needs
    // that exact text. The count is a string. The first season's logo stays null although its
    // second episode has one, because only the first channel's logo is taken.
    expect(holder.seriesList).toEqual([
      { seriesName: "Show  S01", episodeCount: "2", seriesLogo: null },
      { seriesName: "Show  S02", episodeCount: "1", seriesLogo: "http://127.0.0.1:9/s2.png" },
    ]);
    // Not awaited: the episodes are picked from the channels already held, and episodeList can be
    // read right after the call.
    holder.getEpisodeBySerice("Show  S01");
    expect(names(holder.episodeList)).toEqual(["Show S01E01", "Show S01E02"]);
  });

  test("episodes follow the category list's present order", async () => {
    const id = await prepare({ TV: ["Show S01E02", "Show S01E01"] });
    const holder = new ChannelProvider(server.api);
    await holder.getSeriesByCategory(id, "TV");
    // The channels are stored with episode 2 first. Sorting the category list before the episodes
    // are picked is what puts episode 1 in front.
    await holder.sorting("Sort Ascending");
    holder.getEpisodeBySerice("Show  S01");
    expect(names(holder.episodeList)).toEqual(["Show S01E01", "Show S01E02"]);
  });

  test("a series load without a group name fails at once, with the series list emptied", async () => {
    const id = await prepare({ TV: ["Show S01E01"] });
    const holder = new ChannelProvider(server.api);
    await holder.getSeriesByCategory(id, "TV");
    // The message is the holder's own: the server was never asked.
    await expect(holder.getSeriesByCategory(id, null)).rejects.toThrow(/group name/);
    // The series list is emptied even though the load fails, while the channels of the earlier
    // load stay.
    expect(holder.seriesList).toEqual([]);
    expect(names(holder.categoryChannelList)).toEqual(["Show S01E01"]);
  });

  test("a failed load keeps the list it held and does not notify", async () => {
    const id = await prepare({ A: ["one"], B: ["two"] });
    const holder = new ChannelProvider(server.api);
    await holder.getChannelListByCategory(id, "A");
    let notified = 0;
    // Subscribing after the first load leaves its notifications out of the count, so a count of 0
    // speaks for the failed load alone.
    holder.subscribe(() => notified++);
    await server.close();
    await expect(holder.getChannelListByCategory(id, "B")).rejects.toThrow(/cannot be reached/);
    expect(names(holder.categoryChannelList)).toEqual(["one"]);
    expect(notified).toBe(0);
  });
});

describe("ChannelProvider over an account read through the player API", () => {
  let panel: XtreamPanel;
  let category: (name: string, kind: CategoryKind) => ChannelCategoryModel;

  // The outer beforeEach runs first, so the server is already up when the account is imported into
  // it.
  beforeEach(async () => {
    panel = await startXtreamPanel();
    const { playlistId } = await importXtreamAccount(server.url, panel);
    const rows = await server.api.call("getChannelCategoryList", { playListId: playlistId });
    const kinds = await server.api.call("getCategoryKinds", { playListId: playlistId });
    // The name alone is not enough, as "Comedy" exists in several kinds; the kind is looked up by
    // row id. Throwing here makes a lookup that finds nothing fail with a clear message.
    category = (name, kind) => {
      const row = rows.find((c) => c.groupListName === name && kinds[String(c.id)] === kind);
      if (!row) throw new Error(`No ${kind} category ${name}`);
      return row;
    };
  });

  afterEach(() => panel.close());

  test.each([
    ["live", ["Comedy Live"]],
    ["movie", ["100 Greatest Stand-ups Of All Time"]],
  ] as const)("a category row load gives the %s Comedy's entries only", async (kind, expected) => {
    const holder = new ChannelProvider(server.api);
    // The whole row is passed instead of a group name, which the live and the movie "Comedy"
    // share.
    await holder.getChannelListByCategoryRow(category("Comedy", kind));
    expect(names(holder.categoryChannelList)).toEqual(expected);
  });

  test("a series category lists the provider's series; a series' seasons sort by title and back", async () => {
    const holder = new ChannelProvider(server.api);
    await holder.getXtreamSeriesList(category("Anime", "series").id as number);
    const [series] = holder.xtreamSeriesList ?? [];
    expect(holder.xtreamSeriesList).toHaveLength(1);
    expect(series.name).toBe("Small Town Stories");

    await holder.getSeriesInfo(series.seriesId);
    // A function, so that each check reads the holder's present seasons again after a sort.
    const titles = () => holder.seriesInfo?.seasons.map((season) => season.episodes.map((e) => e.title));
    const loaded = [["Small Town Stories - S01E01", "Small Town Stories - S01E02"], ["Small Town Stories - S02E01"]];
    expect(titles()).toEqual(loaded);
    await holder.sorting("Sort Descending");
    // Sorting reorders the episodes inside a season; the seasons keep their places. The copy is
    // needed because reverse works in place and would spoil the expected value used again below.
    expect(titles()).toEqual([[...loaded[0]].reverse(), loaded[1]]);
    await holder.sorting("Unsorted");
    expect(titles()).toEqual(loaded);
  });

  test("playing an episode counts nothing and fails nothing; a channel's play still counts", async () => {
    const holder = new ChannelProvider(server.api);
    await holder.getXtreamSeriesList(category("Anime", "series").id as number);
    const [series] = holder.xtreamSeriesList ?? [];
    await holder.getSeriesInfo(series.seriesId);
    const episode = holder.seriesInfo?.seasons[0].episodes[0].channel;
    // An episode's channel id is accepted without an error, so a player can report each play
    // without asking what it plays.
    await expect(holder.countPlay(episode?.id as number)).resolves.toBeUndefined();
    await holder.getChannelListByCategoryRow(category("Comedy", "live"));
    const [live] = holder.categoryChannelList ?? [];
    await holder.countPlay(live.id as number);
    const counts = await server.api.call("getPlayCounts", {
      playListId: live.playListId as number,
      groupTitle: "Comedy",
    });
    // Only the played channel has an entry, keyed by its id as a string.
    expect(counts).toEqual({ [String(live.id)]: 1 });
  });

  test("opening a second series shows nothing of the first while it loads", async () => {
    const holder = new ChannelProvider(server.api);
    await holder.getXtreamSeriesList(category("Anime", "series").id as number);
    const [series] = holder.xtreamSeriesList ?? [];
    await holder.getSeriesInfo(series.seriesId);
    // The same series is opened again, with the listener added after the first load. The first
    // notification must already find the old info gone, even though the id is the same; the second
    // brings the loaded info.
    const seen: (number | null)[] = [];
    holder.subscribe(() => seen.push(holder.seriesInfo?.seriesId ?? null));
    await holder.getSeriesInfo(series.seriesId);
    expect(seen).toEqual([null, series.seriesId]);
  });
});

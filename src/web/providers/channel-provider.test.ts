import { describe, expect, test } from "vitest";
import { ChannelModel } from "../../core/records.js";
import { fakeApi } from "../app/fake-api.js";
import { ChannelProvider } from "./channel-provider.js";

function channel(id: number, channelName: string, groupTitle = "Group", tvgLogo: string | null = null): ChannelModel {
  return { ...ChannelModel.create({ playListId: 1, channelName, groupTitle, tvgLogo }), id };
}

function provider(rows: Record<string, ChannelModel[]>, plays: Record<string, number> = {}) {
  const server = fakeApi({
    getChannelListByCategory: ({ groupTitle }) => rows[groupTitle] ?? [],
    getPlayCounts: () => plays,
  });
  return { holder: new ChannelProvider(server.api), server };
}

const names = (list: readonly ChannelModel[] | null) => list?.map((c) => c.channelName);

describe("ChannelProvider", () => {
  test("a category load replaces the list, and a second category replaces the first", async () => {
    const { holder } = provider({ A: [channel(1, "one"), channel(2, "two")], B: [channel(3, "three")] });
    expect(holder.categoryChannelList).toBeNull();
    await holder.getChannelListByCategory(1, "A");
    await holder.getChannelListByCategory(1, "A");
    expect(names(holder.categoryChannelList)).toEqual(["one", "two"]);
    await holder.getChannelListByCategory(1, "B");
    expect(names(holder.categoryChannelList)).toEqual(["three"]);
  });

  test("sorting by name compares code units; Unsorted restores the loaded order", async () => {
    const { holder } = provider({ A: [channel(1, "b"), channel(2, "a"), channel(3, "C")] });
    await holder.getChannelListByCategory(1, "A");
    await holder.sorting("Sort Ascending");
    expect(names(holder.categoryChannelList)).toEqual(["C", "a", "b"]);
    await holder.sorting("Sort Descending");
    expect(names(holder.categoryChannelList)).toEqual(["b", "a", "C"]);
    await holder.sorting("Unsorted");
    expect(names(holder.categoryChannelList)).toEqual(["b", "a", "C"]);
    expect(holder.categoryChannelList?.map((c) => c.id)).toEqual([1, 2, 3]);
  });

  test("Most Viewed asks for the loaded category's plays and puts the most played first", async () => {
    const { holder, server } = provider(
      { News: [channel(1, "x"), channel(2, "y"), channel(3, "z")] },
      { "3": 5, "2": 1 },
    );
    await holder.getChannelListByCategory(4, "News");
    await holder.sorting("Most Viewed");
    expect(names(holder.categoryChannelList)).toEqual(["z", "y", "x"]);
    expect(server.calls.at(-1)).toEqual({ name: "getPlayCounts", input: { playListId: 4, groupTitle: "News" } });
  });

  test("series come from the names, one per show and season, counted, with the first channel's logo", async () => {
    const { holder } = provider({
      TV: [
        channel(1, "Show S01E01", "TV", null),
        channel(2, "Show S01E02", "TV", "http://127.0.0.1:9/later.png"),
        channel(3, "Show S02E01", "TV", "http://127.0.0.1:9/s2.png"),
      ],
    });
    await holder.getSeriesByCategory(1, "TV");
    expect(holder.seriesList).toEqual([
      { seriesName: "Show  S01", episodeCount: "2", seriesLogo: null },
      { seriesName: "Show  S02", episodeCount: "1", seriesLogo: "http://127.0.0.1:9/s2.png" },
    ]);
    holder.getEpisodeBySerice("Show  S01");
    expect(names(holder.episodeList)).toEqual(["Show S01E01", "Show S01E02"]);
  });

  test("episodes follow the category list's present order", async () => {
    const { holder } = provider({ TV: [channel(1, "Show S01E02"), channel(2, "Show S01E01")] });
    await holder.getSeriesByCategory(1, "TV");
    await holder.sorting("Sort Ascending");
    holder.getEpisodeBySerice("Show  S01");
    expect(names(holder.episodeList)).toEqual(["Show S01E01", "Show S01E02"]);
  });

  test("a series load without a group name fails at once, with the series list emptied", async () => {
    const { holder, server } = provider({ TV: [channel(1, "Show S01E01")] });
    await holder.getSeriesByCategory(1, "TV");
    await expect(holder.getSeriesByCategory(1, null)).rejects.toThrow(/group name/);
    expect(holder.seriesList).toEqual([]);
    expect(names(holder.categoryChannelList)).toEqual(["Show S01E01"]);
    expect(server.names()).toEqual(["getChannelListByCategory"]);
  });

  test("a failed load keeps the list it held and does not notify", async () => {
    let calls = 0;
    const server = fakeApi({
      getChannelListByCategory: () => {
        if (++calls > 1) throw new Error("disk on fire");
        return [channel(1, "one")];
      },
    });
    const holder = new ChannelProvider(server.api);
    await holder.getChannelListByCategory(1, "A");
    let notified = 0;
    holder.subscribe(() => notified++);
    await expect(holder.getChannelListByCategory(1, "B")).rejects.toThrow(/disk on fire/);
    expect(names(holder.categoryChannelList)).toEqual(["one"]);
    expect(notified).toBe(0);
  });
});

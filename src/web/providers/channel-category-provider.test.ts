import { describe, expect, test } from "vitest";
import { ChannelCategoryModel } from "../../core/records.js";
import { fakeApi } from "../app/fake-api.js";
import { ChannelCategoryProvider } from "./channel-category-provider.js";
import { PreferenceStore } from "./preference-store.js";

const names = (list: readonly ChannelCategoryModel[]) => list.map((c) => c.groupListName);

function provider(snapshot: Record<string, number> = { setPlayListId: 1 }) {
  const byPlayList: Record<number, string[]> = {
    1: ["Sports", "Movies HD", "TV Series", "Server 2", "Movie Series", "movies", "SERIES"],
    2: ["Kids"],
  };
  const server = fakeApi({
    getChannelCategoryList: ({ playListId }) =>
      (byPlayList[playListId] ?? []).map((name, i) =>
        ChannelCategoryModel.create({ id: i + 1, playListId, groupListName: name, groupListCount: "1" }),
      ),
    setPreference: () => null,
  });
  const prefs = new PreferenceStore(server.api, snapshot);
  return { holder: new ChannelCategoryProvider(server.api, prefs), prefs, server };
}

describe("ChannelCategoryProvider", () => {
  test("splits the categories into live, movie and series by case-sensitive words", async () => {
    const { holder } = provider();
    await Promise.all(holder.reloadAll());
    expect(names(holder.categoryList)).toHaveLength(7);
    expect(names(holder.liveCategoryList)).toEqual(["Sports", "movies", "SERIES"]);
    expect(names(holder.movieCategoryList)).toEqual(["Movies HD", "Movie Series"]);
    expect(names(holder.seriesCategoryList)).toEqual(["TV Series", "Server 2", "Movie Series"]);
  });

  test("running the four loads twice leaves one copy of each category", async () => {
    const { holder } = provider();
    holder.reloadAll();
    await Promise.all(holder.reloadAll());
    expect(names(holder.categoryList)).toHaveLength(7);
    expect(names(holder.liveCategoryList)).toEqual(["Sports", "movies", "SERIES"]);
  });

  test("after the current playlist changes no category of the earlier one is left", async () => {
    const { holder, prefs } = provider();
    await Promise.all(holder.reloadAll());
    void prefs.set("setPlayListId", 2);
    await Promise.all(holder.reloadAll());
    expect(
      [holder.categoryList, holder.liveCategoryList, holder.movieCategoryList, holder.seriesCategoryList].map(names),
    ).toEqual([["Kids"], ["Kids"], [], []]);
  });

  test("without a current playlist the loads ask for playlist -1 and come out empty", async () => {
    const { holder, server } = provider({});
    await Promise.all(holder.reloadAll());
    expect(server.calls.map((c) => c.input)).toEqual(Array(4).fill({ playListId: -1 }));
    expect(holder.categoryList).toEqual([]);
  });
});

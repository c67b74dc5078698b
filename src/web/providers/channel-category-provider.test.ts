/*
 * Checks how the category lists are filled, against a real API server started anew for each test.
 * A test builds a preference store from a server snapshot, hands it to a new holder, waits for the
 * four loads together and compares the names in the lists. The first group works on playlists
 * whose categories are split by the words of their names. The second imports an account from a
 * local panel, where the provider's kinds decide instead, and ends with a plain playlist for
 * contrast.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { importXtreamAccount } from "../../../tests/support/xtream-account-import.js";
import { startXtreamPanel } from "../../../tests/support/xtream-panel.js";
import type { ChannelCategoryModel } from "../../core/records.js";
import { ChannelCategoryProvider } from "./channel-category-provider.js";
import { PreferenceStore } from "./preference-store.js";

let server: RealApi;
let first: number;
let second: number;

// The counts of 7 further down depend on the first playlist's seven names. The second playlist
// gives the switching test something to change to.
beforeEach(async () => {
  server = await startRealApi();
  first = await server.addPlayList({ name: "First" });
  await server.addCategories(first, [
    "Sports",
    "Movies HD",
    "TV Series",
    "Server 2",
    "Movie Series",
    "movies",
    "SERIES",
  ]);
  second = await server.addPlayList({ name: "Second" });
  await server.addCategories(second, ["Kids"]);
});

afterEach(() => server.close());

/**
 * With "none" the snapshot has no setPlayListId, so the loads fall back to the id that matches no
 * playlist.
 */
async function provider(current: "first" | "none" = "first") {
  const snapshot = await server.preferences(current === "first" ? { setPlayListId: first } : {});
  const prefs = new PreferenceStore(server.api, snapshot);
  return { holder: new ChannelCategoryProvider(server.api, prefs), prefs };
}

const names = (list: readonly ChannelCategoryModel[]) => list.map((c) => c.groupListName);
/**
 * The order is all, live, movie, series; the expected arrays below rely on it.
 */
const allFour = (holder: ChannelCategoryProvider) =>
  [holder.categoryList, holder.liveCategoryList, holder.movieCategoryList, holder.seriesCategoryList].map(names);

describe("ChannelCategoryProvider", () => {
  test("splits the categories into live, movie and series by case-sensitive words", async () => {
    const { holder } = await provider();
    await Promise.all(holder.reloadAll());
    expect(names(holder.categoryList)).toHaveLength(7);
    // "movies" and "SERIES" are live because the words match in their exact case only. "Movie
    // Series" matches two kinds and stands in both lists, so the three lists hold 3 + 2 + 3 = 8
    // entries for 7 categories.
    expect(names(holder.liveCategoryList)).toEqual(["Sports", "movies", "SERIES"]);
    expect(names(holder.movieCategoryList)).toEqual(["Movies HD", "Movie Series"]);
    expect(names(holder.seriesCategoryList)).toEqual(["TV Series", "Server 2", "Movie Series"]);
  });

  test('the entries without a group, stored as "other", come last in every list they are in', async () => {
    const third = await server.addPlayList({ name: "Third" });
    await server.addCategories(third, ["other", "News", "Movies HD"]);
    // The provider helper knows only the first playlist, so this test builds its own store with
    // the third one current.
    const prefs = new PreferenceStore(server.api, await server.preferences({ setPlayListId: third }));
    const holder = new ChannelCategoryProvider(server.api, prefs);
    await Promise.all(holder.reloadAll());
    expect(names(holder.categoryList)).toEqual(["News", "Movies HD", "other"]);
    expect(names(holder.liveCategoryList)).toEqual(["News", "other"]);
  });

  test("running the four loads twice leaves one copy of each category", async () => {
    const { holder } = await provider();
    // Not awaited on purpose: the second round starts while the first is still under way. Loads
    // that appended to the lists would give 14 names here instead of 7.
    holder.reloadAll();
    await Promise.all(holder.reloadAll());
    expect(names(holder.categoryList)).toHaveLength(7);
    expect(names(holder.liveCategoryList)).toEqual(["Sports", "movies", "SERIES"]);
  });

  test("after the current playlist changes no category of the earlier one is left", async () => {
    const { holder, prefs } = await provider();
    await Promise.all(holder.reloadAll());
    // The write is not awaited, yet the loads started next read the current playlist at once. The
    // store must therefore show the new value before the server has answered.
    void prefs.set("setPlayListId", second);
    await Promise.all(holder.reloadAll());
    expect(allFour(holder)).toEqual([["Kids"], ["Kids"], [], []]);
  });

  test("without a current playlist the loads come out empty, though playlists exist", async () => {
    const { holder } = await provider("none");
    await Promise.all(holder.reloadAll());
    expect(allFour(holder)).toEqual([[], [], [], []]);
  });
});

describe("ChannelCategoryProvider over an account read through the player API", () => {
  test("each category is in its provider's kind alone, whatever its name says; same-named ones stay apart", async () => {
    const panel = await startXtreamPanel();
    try {
      const { playlistId } = await importXtreamAccount(server.url, panel);
      const prefs = new PreferenceStore(server.api, await server.preferences({ setPlayListId: playlistId }));
      const holder = new ChannelCategoryProvider(server.api, prefs);
      await Promise.all(holder.reloadAll());
      const [live, movie, series] = [holder.liveCategoryList, holder.movieCategoryList, holder.seriesCategoryList];
      expect(names(live)).toEqual(expect.arrayContaining(["USA", "Movies", "Comedy"]));
      expect(names(movie)).toEqual(expect.arrayContaining(["Action", "Drama", "Comedy"]));
      expect(names(series)).toEqual(expect.arrayContaining(["Anime", "Comedy"]));
      expect(names(movie)).not.toContain("Movies");
      expect(names(live)).not.toEqual(expect.arrayContaining(["Action", "Anime"]));
      // One "Comedy" row is taken from each list. The names are equal, so only the row ids can
      // tell them apart, and kindOf looks a kind up by that id.
      const comedies = [live, movie, series].map((list) => list.find((c) => c.groupListName === "Comedy"));
      expect(comedies.map((c) => c && holder.kindOf(c))).toEqual(["live", "movie", "series"]);
      expect(new Set(comedies.map((c) => c?.id)).size).toBe(3);
    } finally {
      await panel.close();
    }
  });

  test("a playlist without kinds from its provider has none", async () => {
    const { holder } = await provider();
    await Promise.all(holder.reloadAll());
    // The server gives no kinds for this playlist, so the lookup finds nothing for any of the
    // seven rows and kindOf turns that into null.
    expect(holder.categoryList.map((c) => holder.kindOf(c))).toEqual(Array(7).fill(null));
  });
});

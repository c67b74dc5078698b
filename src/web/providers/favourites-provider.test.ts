/*
 * Checks FavouritesProvider, ChannelProvider's special lists and the two category-name helpers.
 * For each test a real API server is started with one playlist of three channels, and the module
 * variables set there feed the helpers, so these work only inside a test. Tests of stars change
 * one provider and then read through a fresh one, which shows what the server stored and not what
 * the first held in memory. The name helpers at the end need no server data.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import type { ChannelModel } from "../../core/records.js";
import { type FavouriteSeries, namedSeriesKey } from "../../core/series-favourites.js";
import { ChannelProvider } from "./channel-provider.js";
import { FavouritesProvider } from "./favourites-provider.js";
import { PreferenceStore } from "./preference-store.js";
import { otherLast, shownCategoryName } from "./special-categories.js";

let server: RealApi;
let playListId: number;
let channels: ChannelModel[];

beforeEach(async () => {
  server = await startRealApi();
  playListId = await server.addPlayList({ name: "Mine" });
  await server.addChannels(playListId, [
    { channelName: "b", groupTitle: "News" },
    { channelName: "C", groupTitle: "News" },
    { channelName: "a", groupTitle: "Movies HD" },
  ]);
  channels = await server.api.call("getPlayListChannels", { playListId });
});

afterEach(() => server.close());

/**
 * Each call gives a provider with empty lists until reload() runs, all on the same server and
 * playlist. The recording snack bar belongs to that one provider, so a test must read the messages
 * from the pair it toggled through.
 */
async function holders() {
  const prefs = new PreferenceStore(server.api, await server.preferences({ setPlayListId: playListId }));
  // The messages shown, newest last.
  const shown: string[] = [];
  const snackBar = { showCustomSnackBar: (message: string) => void shown.push(message), shown };
  return { favourites: new FavouritesProvider(server.api, prefs, snackBar), snackBar };
}

/**
 * Throws on an unknown name, so a mistyped channel fails here and not later as a toggle of
 * undefined.
 */
const named = (name: string) => {
  const found = channels.find((c) => c.channelName === name);
  if (!found) throw new Error(`no channel ${name}`);
  return found;
};
const names = (list: readonly ChannelModel[] | null) => (list ?? []).map((c) => c.channelName);

describe("FavouritesProvider", () => {
  test("a star shows at once, is kept by the server, and a refused one is undone with a message", async () => {
    const { favourites, snackBar } = await holders();
    // Deliberately not awaited yet: toggle runs synchronously as far as its API call, so the id
    // set has already changed when the next check reads it. Awaiting here would let the check pass
    // even if the star appeared only after the answer.
    const starring = favourites.toggle(named("C"));
    // Before the server has answered.
    expect(favourites.isFavourite(named("C").id)).toBe(true);
    await starring;
    await favourites.toggle(named("a"));
    const again = (await holders()).favourites;
    await again.reload();
    expect(names(again.favourites)).toEqual(["C", "a"]);

    // An entry the server does not know: the star comes back off, and the bar says why.
    const ghost: ChannelModel = { ...named("b"), id: 999_999 };
    // The refusal does not reject this promise: toggle catches it, puts the earlier ids and list
    // back, and reports through the snack bar.
    await favourites.toggle(ghost);
    expect(favourites.isFavourite(999_999)).toBe(false);
    expect(snackBar.shown).toEqual([expect.stringMatching(/^Could not add to Favourites: /)]);
    // The ghost had been appended to the list as well as to the id set, so this shows that both
    // were restored, with the order unchanged.
    expect(names(favourites.favourites)).toEqual(["C", "a"]);
  });

  test("a series' star shows at once, is kept in the order starred, and a refused one is undone with a message", async () => {
    const { favourites } = await holders();
    const series = (groupTitle: string, seriesName: string): FavouriteSeries => ({
      seriesKey: namedSeriesKey(groupTitle, seriesName),
      kind: "named",
      groupTitle,
      series: { seriesLogo: null, seriesName, episodeCount: "1" },
    });
    // As with a channel, the promise is held back so that the state can be read before the server
    // answers.
    const starring = favourites.toggleSeries(series("News", "C "));
    expect(favourites.isSeriesFavourite(namedSeriesKey("News", "C "))).toBe(true);
    await starring;
    await favourites.toggleSeries(series("Movies HD", "a "));
    // The new provider must get both series from the server, and its own snack bar receives the
    // message checked at the end.
    const { favourites: again, snackBar } = await holders();
    await again.reload();
    expect(again.favouriteSeries.map((s) => s.seriesKey)).toEqual([
      namedSeriesKey("News", "C "),
      namedSeriesKey("Movies HD", "a "),
    ]);

    // The playlist is gone meanwhile: the star comes back off, and the bar says why.
    await server.api.call("deletePlayListAndChannel", { id: playListId });
    // The provider still has the deleted playlist's id in its preferences and sends it, which the
    // server refuses. Its list grows from two series to three and then returns to the saved two.
    await again.toggleSeries(series("News", "b "));
    expect(again.isSeriesFavourite(namedSeriesKey("News", "b "))).toBe(false);
    expect(again.favouriteSeries).toHaveLength(2);
    expect(snackBar.shown).toEqual([expect.stringMatching(/^Could not add to Favourites: No playlist has the id/)]);
  });
});

describe("the lists beside a playlist's categories", () => {
  test.each([
    ["Unsorted", ["a", "C"]],
    ["Sort Ascending", ["C", "a"]],
    ["Sort Descending", ["a", "C"]],
    ["Most Viewed", ["a", "C"]],
  ])('Favourites sorted %s: %j ("Unsorted" is the order starred)', async (mode, expected) => {
    const { favourites } = await holders();
    // Starred one after the other, so the starred order is certain to be a, C, which differs from
    // the order the channels were added in (C before a).
    await favourites.toggle(named("a"));
    await favourites.toggle(named("C"));
    const provider = new ChannelProvider(server.api);
    await provider.getSpecialList(playListId, { source: "favourites", groupTitles: null });
    expect(names(provider.categoryChannelList)).toEqual(["a", "C"]);
    // Moves the list to C, a first. Without this step "Unsorted" would pass even if sorting did
    // nothing, because the list already loads in starred order. Ascending puts C before a, as
    // capitals come first when case is not folded.
    await provider.sorting("Sort Ascending");
    await provider.sorting(mode);
    expect(names(provider.categoryChannelList)).toEqual(expected);
  });

  test("a tab's list holds the entries of its own groups only; All Channels holds every one", async () => {
    const provider = new ChannelProvider(server.api);
    await provider.getSpecialList(playListId, { source: "all", groupTitles: null });
    // The unfiltered list comes in the order the channels were added, not by name.
    expect(names(provider.categoryChannelList)).toEqual(["b", "C", "a"]);
    const { favourites } = await holders();
    for (const name of ["a", "b"]) await favourites.toggle(named(name));
    // Both conditions must hold: a is starred but belongs to Movies HD, C is in News but not
    // starred, so only b remains.
    await provider.getSpecialList(playListId, { source: "favourites", groupTitles: ["News"] });
    expect(names(provider.categoryChannelList)).toEqual(["b"]);
  });
});

describe("category names", () => {
  // Only the exact lowercase word is changed; a plural or another casing passes through as stored.
  test.each([
    ["other", "Other"],
    ["Other", "Other"],
    ["others", "others"],
    ["OTHER", "OTHER"],
  ])("%s is shown as %s", (stored, shown) => {
    expect(shownCategoryName(stored)).toBe(shown);
  });

  test("only the stored lowercase other moves last, every other keeps its place", () => {
    // The lowercase entry starts in front, so it has to move, while B, Other, A would come out
    // differently if the helper also sorted them.
    const list = ["other", "B", "Other", "A"].map((groupListName) => ({ groupListName }));
    expect(otherLast(list).map((c) => c.groupListName)).toEqual(["B", "Other", "A", "other"]);
  });
});

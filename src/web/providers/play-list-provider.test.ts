/*
 * Checks PlayListProvider against a real API server holding three playlists: one without a link,
 * one with a link and one whose link is in capitals. The ids are collected before each test, and a
 * helper builds the provider with one of them, or none, as the current playlist. Adding and
 * deleting start a list reload that they do not wait for, so those tests poll until the list has
 * settled.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type RealApi, startRealApi } from "../../../tests/support/real-api.js";
import { PlayListModel } from "../../core/records.js";
import { PlayListProvider } from "./play-list-provider.js";
import { PreferenceStore } from "./preference-store.js";

let server: RealApi;
let ids: { file: number; link: number; caps: number };

beforeEach(async () => {
  server = await startRealApi();
  // Awaited one by one in this order, which is the order the list checks expect.
  ids = {
    file: await server.addPlayList({ name: "From file", url: "" }),
    link: await server.addPlayList({ name: "From link", url: "http://127.0.0.1:9/list.m3u" }),
    caps: await server.addPlayList({ name: "Shouting", url: "HTTP://127.0.0.1:9/LIST.M3U" }),
  };
});

afterEach(() => server.close());

/**
 * Without an argument no current playlist is stored, so the provider keeps its initial kind.
 */
async function provider(current?: keyof typeof ids) {
  const snapshot = await server.preferences(current ? { setPlayListId: ids[current] } : {});
  const prefs = new PreferenceStore(server.api, snapshot);
  return { holder: new PlayListProvider(server.api, prefs), prefs };
}

const idsOf = (holder: PlayListProvider) => holder.playList.map((p) => p.id);

describe("PlayListProvider", () => {
  test("reloads replace the list, never add to it", async () => {
    const { holder } = await provider();
    await holder.getPlayList();
    await holder.getPlayList();
    expect(idsOf(holder)).toEqual([ids.file, ids.link, ids.caps]);
  });

  test("with no playlists the list is empty and the kind stays New M3u Playlist", async () => {
    const { holder } = await provider();
    // This empties the server's tables but leaves the provider's own list alone, so the reload
    // after it is needed.
    await holder.cleanDatabase();
    await holder.getPlayList();
    expect(holder.playList).toEqual([]);
    expect(holder.playListType).toBe("New M3u Playlist");
  });

  test.each([
    ["a playlist with a link", "New Xtream Codec Playlist", "link"],
    ["a playlist read from a file", "New M3u Playlist", "file"],
    ["a link whose scheme is in capitals (the test is case-sensitive)", "New M3u Playlist", "caps"],
  ] as const)("%s is of the kind %s", async (_title, kind, current) => {
    const { holder } = await provider(current);
    await holder.getPlayList();
    expect(holder.playListType).toBe(kind);
  });

  test("a current id that matches no playlist keeps the last kind", async () => {
    const { holder, prefs } = await provider("link");
    // Sets the kind to the Xtream one, which differs from the initial value; otherwise keeping it
    // and resetting it would look the same below.
    await holder.getPlayList();
    // The current playlist is deleted: its id stays stored and now matches none.
    const gone = await server.addPlayList({ name: "Gone", url: "" });
    await prefs.set("setPlayListId", gone);
    await server.api.call("deletePlayListAndChannel", { id: gone });
    // No row has the stored id, so the loop assigns nothing and the earlier kind remains.
    await holder.getPlayList();
    expect(holder.playListType).toBe("New Xtream Codec Playlist");
  });

  test("adding gives the new id and the list reloads with it; deleting gives 1 and the list reloads without", async () => {
    const { holder } = await provider();
    const id = await holder.addPlayList(
      PlayListModel.create({
        name: "New",
        url: "",
        userName: "file",
        channelPassword: "file",
        crateDateTime: "01/01/25 09:05",
      }),
    );
    expect(id).not.toBe(ids.caps);
    // addPlayList returns before its reload has finished, so a direct check could still see an
    // empty list.
    await vi.waitFor(() => expect(idsOf(holder)).toEqual([ids.file, ids.link, ids.caps, id]));

    await expect(holder.deletePlayList(ids.file)).resolves.toBe(1);
    await vi.waitFor(() => expect(idsOf(holder)).toEqual([ids.link, ids.caps, id]));
    // Asks the server itself: three playlists, one added and one deleted, leaves three.
    await expect(server.api.call("getAllPlayList", {})).resolves.toHaveLength(3);
  });

  test("deleting an id that no playlist has gives 1 too and changes nothing", async () => {
    const { holder } = await provider();
    // The 1 is a constant and not a count of removed rows; it says only that the call was not
    // refused.
    await expect(holder.deletePlayList(404)).resolves.toBe(1);
    // This provider had loaded nothing before, so the three ids also show that the delete started
    // a reload.
    await vi.waitFor(() => expect(idsOf(holder)).toEqual([ids.file, ids.link, ids.caps]));
  });
});

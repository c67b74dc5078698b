import { describe, expect, test } from "vitest";
import { PlayListModel } from "../../core/records.js";
import { fakeApi } from "../app/fake-api.js";
import { PlayListProvider } from "./play-list-provider.js";
import { PreferenceStore } from "./preference-store.js";

const fileList = PlayListModel.create({ id: 1, name: "From file", url: "" });
const linkList = PlayListModel.create({ id: 2, name: "From link", url: "http://127.0.0.1:9/list.m3u" });
const capsList = PlayListModel.create({ id: 3, name: "Shouting", url: "HTTP://127.0.0.1:9/LIST.M3U" });

function provider(snapshot: Record<string, number> = {}) {
  let rows = [fileList, linkList, capsList];
  const server = fakeApi({
    getAllPlayList: () => rows,
    insertPlayList: ({ playList }) => {
      rows = [...rows, { ...playList, id: 9 }];
      return 9;
    },
    deletePlayListAndChannel: ({ id }) => {
      rows = rows.filter((row) => row.id !== id);
      return 1;
    },
    setPreference: () => null,
  });
  const prefs = new PreferenceStore(server.api, snapshot);
  return { holder: new PlayListProvider(server.api, prefs), prefs, server };
}

describe("PlayListProvider", () => {
  test("reloads replace the list, never add to it", async () => {
    const { holder } = provider();
    await holder.getPlayList();
    await holder.getPlayList();
    expect(holder.playList.map((p) => p.id)).toEqual([1, 2, 3]);
  });

  test.each([
    ["a playlist with a link", 2, "New Xtream Codec Playlist"],
    ["a playlist read from a file", 1, "New M3u Playlist"],
    ["a link whose scheme is in capitals (the test is case-sensitive)", 3, "New M3u Playlist"],
  ])("%s is of the kind %s", async (_title, id, kind) => {
    const { holder } = provider({ setPlayListId: id });
    await holder.getPlayList();
    expect(holder.playListType).toBe(kind);
  });

  test("a current id that matches no playlist keeps the last kind", async () => {
    const { holder, prefs } = provider({ setPlayListId: 2 });
    await holder.getPlayList();
    await prefs.set("setPlayListId", 404);
    await holder.getPlayList();
    expect(holder.playListType).toBe("New Xtream Codec Playlist");
  });

  test("adding gives the new id and reloads; deleting gives 1 and reloads", async () => {
    const { holder, server } = provider();
    const id = await holder.addPlayList(PlayListModel.create({ name: "New", url: "" }));
    expect(id).toBe(9);
    await expect(holder.deletePlayList(1)).resolves.toBe(1);
    await holder.getPlayList();
    expect(holder.playList.map((p) => p.id)).toEqual([2, 3, 9]);
    expect(server.names()).toEqual([
      "insertPlayList",
      "getAllPlayList",
      "deletePlayListAndChannel",
      "getAllPlayList",
      "getAllPlayList",
    ]);
  });
});

// For the web holders' unit tests: a real Miravel server over a fresh data folder, a client of it, and stocking through its own operations.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PreferenceKey, PreferenceSnapshot, PrefValue } from "../../src/core/preferences.js";
import type { ChannelModel, PlayListModel } from "../../src/core/records.js";
import { startServer } from "../../src/server/main.js";
import { ApiClient } from "../../src/web/api/client.js";
import { category, channel, playList } from "./records.js";

/** A channel to prepare: its name and group; the rest gets a harmless default. */
export type StockChannel = Omit<Partial<ChannelModel>, "id" | "playListId"> & { channelName: string };

export interface RealApi {
  /** A client of the running server, as the web app has one. */
  api: ApiClient;
  /** The server's address, without a trailing slash. */
  url: string;
  dataDir: string;
  /** Stores a playlist row (its NOT NULL texts default to "") and gives its new id. */
  addPlayList(fields?: Partial<PlayListModel>): Promise<number>;
  /** Stores channel rows of the playlist; each gets a link of its own, so plays count per channel. */
  addChannels(playListId: number, channels: readonly StockChannel[]): Promise<void>;
  /** Stores category rows of the playlist, named as given, each counted "1". */
  addCategories(playListId: number, names: readonly string[]): Promise<void>;
  /** Writes preferences on the server and gives the snapshot a browser would start with. */
  preferences(values?: Partial<Record<PreferenceKey, PrefValue>>): Promise<PreferenceSnapshot>;
  /** Stops the server (again is fine) and deletes the data folder. */
  close(): Promise<void>;
}

let nextLink = 1;

export async function startRealApi(): Promise<RealApi> {
  const dataDir = mkdtempSync(join(tmpdir(), "miravel-api-"));
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ host: "127.0.0.1", port: 0, dataDir, webRoot: null, crashHooks: false });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const url = server.url.replace(/\/$/, "");
  // A client of its own for stocking, so a test's client sees only the calls its holders make.
  const stocker = new ApiClient({ base: url });

  return {
    api: new ApiClient({ base: url }),
    url,
    dataDir,
    addPlayList: (fields = {}) => stocker.call("insertPlayList", { playList: playList({ ...fields, id: null }) }),
    async addChannels(playListId, channels) {
      await stocker.call("insertChannelList", {
        channels: channels.map((fields) =>
          channel({ url: `http://127.0.0.1:9/${nextLink++}.ts`, ...fields, playListId }),
        ),
      });
    },
    async addCategories(playListId, names) {
      await stocker.call("insertChannelCategoryList", {
        categories: names.map((name) => category(playListId, name)),
      });
    },
    async preferences(values = {}) {
      for (const [key, value] of Object.entries(values)) {
        await stocker.call("setPreference", { key: key as PreferenceKey, value: value ?? null });
      }
      return stocker.call("getPreferences", {});
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

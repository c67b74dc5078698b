// All playlists and the kind of the current one; the only way screens add, list and delete playlists.
import type { PlayListModel } from "../../core/records.js";
import type { XtreamAccountInfo } from "../../core/xtream-records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import type { PreferenceStore } from "./preference-store.js";

const PLAY_LIST_TYPES = ["New M3u Playlist", "New Xtream Codec Playlist"] as const;
type PlayListType = (typeof PLAY_LIST_TYPES)[number];

export class PlayListProvider extends Notifier {
  readonly #api: ApiClient;
  readonly #prefs: PreferenceStore;
  #playList: PlayListModel[] = [];
  #playListType: PlayListType = "New M3u Playlist";
  #accountInfo = new Map<number, XtreamAccountInfo | null>();
  #counts: Record<string, number> = {};

  constructor(api: ApiClient, prefs: PreferenceStore) {
    super();
    this.#api = api;
    this.#prefs = prefs;
  }

  get playList(): readonly PlayListModel[] {
    return this.#playList;
  }

  get playListType(): PlayListType {
    return this.#playListType;
  }

  /** An Xtream account's status, expiry and connections as last read; null for other playlists or before it is read. */
  accountInfo(playListId: number | null): XtreamAccountInfo | null {
    return playListId === null ? null : (this.#accountInfo.get(playListId) ?? null);
  }

  /** The playlist's channel count as last read, or null before it is read. */
  channelCount(playListId: number | null): number | null {
    return playListId === null ? null : (this.#counts[playListId] ?? null);
  }

  /** Reads every playlist's channel count (one query on the server, however many channels). */
  async getPlayListCounts(): Promise<void> {
    this.#counts = await this.#api.call("getPlayListCounts", {});
    this.notifyListeners();
  }

  /** The current playlist's row, or null when none is chosen or it is not among those read. */
  get current(): PlayListModel | null {
    const id = this.#prefs.playListId(0);
    return this.#playList.find((row) => row.id === id) ?? null;
  }

  /** Reads one playlist's account state (null for a playlist that is not an Xtream account). */
  async getAccountInfo(playListId: number): Promise<XtreamAccountInfo | null> {
    const info = await this.#api.call("getAccountInfo", { playListId });
    this.#accountInfo.set(playListId, info);
    this.notifyListeners();
    return info;
  }

  /** Reads the account state of every listed playlist that has a link (a file has no account). */
  async getAccountInfos(): Promise<void> {
    const withLink = this.#playList.filter((row) => row.id !== null && row.url?.includes("http"));
    await Promise.all(withLink.map((row) => this.getAccountInfo(row.id as number)));
  }

  async getPlayList(): Promise<void> {
    this.#playList = [];
    this.#playList = await this.#api.call("getAllPlayList", {});
    void this.getPlayListType();
    this.notifyListeners();
  }

  /** A playlist with a link (M3U link or Xtream server) has "http" in its url; a local file has none. */
  async getPlayListType(): Promise<void> {
    const id = this.#prefs.playListId(0);
    for (const playList of this.#playList) {
      if (playList.id !== id) continue;
      this.#playListType = playList.url?.includes("http") ? "New Xtream Codec Playlist" : "New M3u Playlist";
    }
    this.notifyListeners();
  }

  /** Stores the playlist and gives back its new id; the caller makes it current. */
  async addPlayList(record: PlayListModel): Promise<number> {
    const id = await this.#api.call("insertPlayList", { playList: record });
    void this.getPlayList();
    this.notifyListeners();
    return id;
  }

  /** Empties every table (playlists, channels, categories, guide sources) and the downloaded files; the caller reloads its lists. */
  async cleanDatabase(): Promise<void> {
    await this.#api.call("cleanDatabase", {});
  }

  /** Removes the playlist with its channels and categories; the current id stays as it is. */
  async deletePlayList(id: number): Promise<1> {
    await this.#api.call("deletePlayListAndChannel", { id });
    void this.getPlayList();
    this.notifyListeners();
    return 1;
  }
}

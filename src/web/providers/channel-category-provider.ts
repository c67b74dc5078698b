// The categories of the current playlist, split into live, movie and series lists by their names.
import { isLiveCategory, isMovieCategory, isSeriesCategory } from "../../core/categories.js";
import type { ChannelCategoryModel } from "../../core/records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import type { PreferenceStore } from "./preference-store.js";

/** The id the loads use when no playlist is current: it matches none. */
const NO_PLAY_LIST = -1;

type Kind = (name: string) => boolean;

export class ChannelCategoryProvider extends Notifier {
  readonly #api: ApiClient;
  readonly #prefs: PreferenceStore;
  #categoryList: ChannelCategoryModel[] = [];
  #liveCategoryList: ChannelCategoryModel[] = [];
  #movieCategoryList: ChannelCategoryModel[] = [];
  #seriesCategoryList: ChannelCategoryModel[] = [];

  constructor(api: ApiClient, prefs: PreferenceStore) {
    super();
    this.#api = api;
    this.#prefs = prefs;
  }

  get categoryList(): readonly ChannelCategoryModel[] {
    return this.#categoryList;
  }

  /** Callers empty the list just before they reload it; that alone does not notify. */
  set categoryList(list: readonly ChannelCategoryModel[]) {
    this.#categoryList = [...list];
  }

  get liveCategoryList(): readonly ChannelCategoryModel[] {
    return this.#liveCategoryList;
  }

  get movieCategoryList(): readonly ChannelCategoryModel[] {
    return this.#movieCategoryList;
  }

  get seriesCategoryList(): readonly ChannelCategoryModel[] {
    return this.#seriesCategoryList;
  }

  async getChannelCategoryList(): Promise<void> {
    this.#categoryList = await this.#load();
    this.notifyListeners();
  }

  async getChannelCategoryListChannel(): Promise<void> {
    this.#liveCategoryList = await this.#loadKind(isLiveCategory);
    this.notifyListeners();
  }

  async getChannelCategoryListMovie(): Promise<void> {
    this.#movieCategoryList = await this.#loadKind(isMovieCategory);
    this.notifyListeners();
  }

  async getChannelCategoryListSirece(): Promise<void> {
    this.#seriesCategoryList = await this.#loadKind(isSeriesCategory);
    this.notifyListeners();
  }

  /** Empties the held list, then starts the four loads: what a change of the current playlist needs. */
  reloadCurrent(): Promise<void>[] {
    this.#categoryList = [];
    return this.reloadAll();
  }

  /** Starts the four loads one after another without waiting, as every caller does. */
  reloadAll(): Promise<void>[] {
    return [
      this.getChannelCategoryList(),
      this.getChannelCategoryListChannel(),
      this.getChannelCategoryListMovie(),
      this.getChannelCategoryListSirece(),
    ];
  }

  async addCategoryPlayList(list: ChannelCategoryModel[]): Promise<1> {
    await this.#api.call("insertChannelCategoryList", { categories: list });
    this.notifyListeners();
    return 1;
  }

  #load(): Promise<ChannelCategoryModel[]> {
    return this.#api.call("getChannelCategoryList", { playListId: this.#prefs.playListId(NO_PLAY_LIST) });
  }

  // Each load builds a fresh list, so a repeated load or a changed playlist never keeps old rows.
  async #loadKind(kind: Kind): Promise<ChannelCategoryModel[]> {
    const all = await this.#load();
    return all.filter((category) => kind(category.groupListName ?? ""));
  }
}

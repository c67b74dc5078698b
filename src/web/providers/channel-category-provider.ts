// The categories of the current playlist, split into live, movie and series lists: by the provider's
// own kinds for an account read through its player API, by the words of their names for all others.
import { isLiveCategory, isMovieCategory, isSeriesCategory } from "../../core/categories.js";
import type { ChannelCategoryModel } from "../../core/records.js";
import type { CategoryKind } from "../../core/xtream-records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import type { PreferenceStore } from "./preference-store.js";
import { otherLast } from "./special-categories.js";

/** The id the loads use when no playlist is current: it matches none. */
const NO_PLAY_LIST = -1;

interface Kind {
  kind: CategoryKind;
  byName: (name: string) => boolean;
}

const LIVE: Kind = { kind: "live", byName: isLiveCategory };
const MOVIE: Kind = { kind: "movie", byName: isMovieCategory };
const SERIES: Kind = { kind: "series", byName: isSeriesCategory };

export class ChannelCategoryProvider extends Notifier {
  readonly #api: ApiClient;
  readonly #prefs: PreferenceStore;
  #categoryList: ChannelCategoryModel[] = [];
  #liveCategoryList: ChannelCategoryModel[] = [];
  #movieCategoryList: ChannelCategoryModel[] = [];
  #seriesCategoryList: ChannelCategoryModel[] = [];
  /** The provider's kinds by category row id, as the last kind load read them ({} for other playlists). */
  #kinds: Readonly<Record<string, CategoryKind>> = {};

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

  /** The provider's own kind of a category row; null when its playlist has none (its name tells). */
  kindOf(category: ChannelCategoryModel): CategoryKind | null {
    return category.id === null ? null : (this.#kinds[String(category.id)] ?? null);
  }

  async getChannelCategoryList(): Promise<void> {
    this.#categoryList = await this.#load();
    this.notifyListeners();
  }

  async getChannelCategoryListChannel(): Promise<void> {
    this.#liveCategoryList = await this.#loadKind(LIVE);
    this.notifyListeners();
  }

  async getChannelCategoryListMovie(): Promise<void> {
    this.#movieCategoryList = await this.#loadKind(MOVIE);
    this.notifyListeners();
  }

  async getChannelCategoryListSirece(): Promise<void> {
    this.#seriesCategoryList = await this.#loadKind(SERIES);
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

  // Entries without a group, stored under "other", come last wherever the provider put them.
  async #load(playListId = this.#prefs.playListId(NO_PLAY_LIST)): Promise<ChannelCategoryModel[]> {
    return otherLast(await this.#api.call("getChannelCategoryList", { playListId }));
  }

  // Each load builds a fresh list, so a repeated load or a changed playlist never keeps old rows.
  // A category the provider gave a kind is in that kind's list alone, whatever its name says.
  async #loadKind({ kind, byName }: Kind): Promise<ChannelCategoryModel[]> {
    const playListId = this.#prefs.playListId(NO_PLAY_LIST);
    const [all, kinds] = await Promise.all([
      this.#load(playListId),
      this.#api.call("getCategoryKinds", { playListId }),
    ]);
    this.#kinds = kinds;
    return all.filter((category) => {
      const given = category.id === null ? undefined : kinds[String(category.id)];
      return given === undefined ? byName(category.groupListName ?? "") : given === kind;
    });
  }
}

// The channels of one category, their order, and the series and episodes: made from their names, or,
// for an account read through its player API, the provider's own series, seasons and film details.

import { MiravelError } from "../../core/errors.js";
import type { ChannelCategoryModel, ChannelModel, SeriesModel } from "../../core/records.js";
import { buildSeriesList, episodesOf } from "../../core/series.js";
import { sortChannels } from "../../core/sorting.js";
import type { XtreamFilmInfo, XtreamSeriesInfo, XtreamSeriesItem } from "../../core/xtream-records.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import { inGroups, type SpecialCategory } from "./special-categories.js";

interface LoadedCategory {
  playListId: number;
  groupTitle: string;
}

function requireCategory(playListId: number | null | undefined, groupName: string | null | undefined) {
  if (playListId === null || playListId === undefined || groupName === null || groupName === undefined) {
    throw new MiravelError("invalid-input", "A category load needs a playlist id and a group name");
  }
  return { playListId, groupTitle: groupName };
}

export class ChannelProvider extends Notifier {
  readonly #api: ApiClient;
  #allChannelList: ChannelModel[] | null = null;
  #categoryChannelList: ChannelModel[] | null = null;
  #episodeList: ChannelModel[] | null = null;
  #seriesList: SeriesModel[] | null = null;
  #loaded: LoadedCategory | null = null;
  #xtreamSeriesList: XtreamSeriesItem[] | null = null;
  /** The series as the provider ordered its episodes, and as the last sort shows them. */
  #seriesInfoLoaded: XtreamSeriesInfo | null = null;
  #seriesInfo: XtreamSeriesInfo | null = null;
  #sortMode = "Unsorted";
  /** For "Favourites", "Recently Watched" and "All Channels": the order they came in, which "Unsorted" keeps. */
  #specialOrder: Map<ChannelModel, number> | null = null;

  constructor(api: ApiClient) {
    super();
    this.#api = api;
  }

  get allChannelList(): readonly ChannelModel[] | null {
    return this.#allChannelList;
  }

  get categoryChannelList(): readonly ChannelModel[] | null {
    return this.#categoryChannelList;
  }

  get episodeList(): readonly ChannelModel[] | null {
    return this.#episodeList;
  }

  get seriesList(): readonly SeriesModel[] | null {
    return this.#seriesList;
  }

  /** The series of the provider's series category last opened; null before its first load. */
  get xtreamSeriesList(): readonly XtreamSeriesItem[] | null {
    return this.#xtreamSeriesList;
  }

  /** The series last opened, with its seasons; null while it loads. */
  get seriesInfo(): XtreamSeriesInfo | null {
    return this.#seriesInfo;
  }

  async getChannelList(): Promise<void> {
    this.#allChannelList = await this.#api.call("getChannelList", {});
    this.notifyListeners();
  }

  async getChannelListByCategory(playListId: number | null, groupName: string | null): Promise<void> {
    await this.#loadCategory(requireCategory(playListId, groupName));
    this.notifyListeners();
  }

  /**
   * The channels of one category row: for a category the provider gave a kind, a same-named
   * category of another kind ("Comedy" live and "Comedy" films) has other channels.
   */
  async getChannelListByCategoryRow(category: ChannelCategoryModel): Promise<void> {
    const loaded = requireCategory(category.playListId, category.groupListName);
    if (category.id === null) throw new MiravelError("invalid-input", "A category row load needs the row's id");
    const list = await this.#api.call("getChannelListByCategoryId", { categoryId: category.id });
    this.#categoryChannelList = list;
    this.#loaded = loaded;
    this.#specialOrder = null;
    this.notifyListeners();
  }

  /** "Favourites" (in the order starred), "Recently Watched" (newest first) or "All Channels" of a playlist. */
  async getSpecialList(playListId: number, special: SpecialCategory): Promise<void> {
    const op =
      special.source === "favourites"
        ? "getFavourites"
        : special.source === "recent"
          ? "getRecentlyWatched"
          : "getPlayListChannels";
    const list = inGroups(await this.#api.call(op, { playListId }), special.groupTitles);
    this.#categoryChannelList = list;
    this.#specialOrder = new Map(list.map((channel, index) => [channel, index]));
    this.#loaded = null;
    this.notifyListeners();
  }

  /** The provider's series of a series category row; the list empties first, so no other category's series show. */
  async getXtreamSeriesList(categoryId: number): Promise<void> {
    this.#xtreamSeriesList = [];
    this.notifyListeners();
    this.#xtreamSeriesList = await this.#api.call("getSeriesList", { categoryId });
    this.notifyListeners();
  }

  /** One series' seasons and episodes (the server asks the provider once a day at most). */
  async getSeriesInfo(seriesId: number): Promise<void> {
    this.#seriesInfo = null;
    this.#seriesInfoLoaded = null;
    this.notifyListeners();
    const info = await this.#api.call("getSeriesInfo", { seriesId });
    this.#seriesInfoLoaded = info;
    this.#seriesInfo = sortEpisodes(info, this.#sortMode);
    this.notifyListeners();
  }

  /** A film's plot, genre, duration, rating, year and backdrop. */
  getFilmInfo(channelId: number): Promise<XtreamFilmInfo> {
    return this.#api.call("getFilmInfo", { channelId });
  }

  async getSeriesByCategory(playListId: number | null, groupName: string | null): Promise<void> {
    this.#seriesList = [];
    const list = await this.#loadCategory(requireCategory(playListId, groupName));
    this.#seriesList = buildSeriesList(list);
    this.notifyListeners();
  }

  /** The episodes come in the category list's present order, so a sort shows in them too. */
  getEpisodeBySerice(seriesName: string): void {
    const list = this.#categoryChannelList;
    if (list === null) throw new MiravelError("invalid-input", "No category is loaded to take episodes from");
    this.#episodeList = episodesOf(list, seriesName);
    this.notifyListeners();
  }

  /**
   * Reorders the category list: by name either way, back to the loaded order ("Unsorted"), or by
   * the user's plays, most first ("Most Viewed").
   */
  async sorting(mode: string): Promise<void> {
    this.#sortMode = mode;
    if (this.#seriesInfoLoaded) this.#seriesInfo = sortEpisodes(this.#seriesInfoLoaded, mode);
    const list = this.#categoryChannelList;
    const loaded = this.#loaded;
    const order = this.#specialOrder;
    if (list !== null && loaded === null && order !== null) {
      // Their entries come from many groups: by name, else in the order they came in.
      const byName = mode === "Sort Ascending" || mode === "Sort Descending";
      this.#categoryChannelList = byName
        ? sortChannels(list, mode)
        : [...list].sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
      this.notifyListeners();
      return;
    }
    if (list === null || loaded === null) {
      this.notifyListeners();
      return;
    }
    const playCounts =
      mode === "Most Viewed"
        ? await this.#api.call("getPlayCounts", { playListId: loaded.playListId, groupTitle: loaded.groupTitle })
        : {};
    // A load that finished meanwhile replaced the list; the counts belong to the old one.
    if (this.#categoryChannelList === list) {
      this.#categoryChannelList = sortChannels(list, mode, playCounts);
    }
    this.notifyListeners();
  }

  async addChannelList(list: ChannelModel[]): Promise<void> {
    await this.#api.call("insertChannelList", { channels: list });
    this.notifyListeners();
  }

  /**
   * Counts one play of a channel, for "Most Viewed". A provider's episode is in no category, so
   * nothing sorts by its plays: it is not counted (the catalogue has no channel of its id).
   */
  async countPlay(channelId: number): Promise<void> {
    const episodes = this.#seriesInfoLoaded?.seasons ?? [];
    if (episodes.some((season) => season.episodes.some((episode) => episode.channel.id === channelId))) return;
    await this.#api.call("countPlay", { channelId });
  }

  /** The provider's own link of a stored channel, for a cast receiver (which cannot reach this server). */
  /** The relay's link of the channel for another player, absolute on this page's origin. */
  async getExternalLink(channelId: number): Promise<string> {
    return window.location.origin + (await this.#api.call("getExternalLink", { channelId })).path;
  }

  async getCastLink(channelId: number): Promise<string> {
    return (await this.#api.call("getCastLink", { channelId })).url;
  }

  /** The playlist's own channel numbers (tvg-chno) by channel id; channels without one are left out. */
  getChannelNumbers(playListId: number): Promise<Record<string, number>> {
    return this.#api.call("getChannelNumbers", { playListId });
  }

  async #loadCategory(category: { playListId: number; groupTitle: string }): Promise<ChannelModel[]> {
    const list = await this.#api.call("getChannelListByCategory", category);
    this.#categoryChannelList = list;
    this.#loaded = category;
    this.#specialOrder = null;
    return list;
  }
}

/** Each season's episodes by title either way; any other mode keeps the provider's order. */
function sortEpisodes(info: XtreamSeriesInfo, mode: string): XtreamSeriesInfo {
  if (mode !== "Sort Ascending" && mode !== "Sort Descending") return info;
  return {
    ...info,
    seasons: info.seasons.map((season) => {
      const order = sortChannels(
        season.episodes.map((episode) => episode.channel),
        mode,
      );
      const at = new Map(order.map((channel, index) => [channel, index]));
      const episodes = [...season.episodes].sort((a, b) => (at.get(a.channel) ?? 0) - (at.get(b.channel) ?? 0));
      return { ...season, episodes };
    }),
  };
}

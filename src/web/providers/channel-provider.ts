// The channels of one category, their order, and the series and episodes made from their names.

import { MiravelError } from "../../core/errors.js";
import type { ChannelModel, SeriesModel } from "../../core/records.js";
import { buildSeriesList, episodesOf } from "../../core/series.js";
import { sortChannels } from "../../core/sorting.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";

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

  async getChannelList(): Promise<void> {
    this.#allChannelList = await this.#api.call("getChannelList", {});
    this.notifyListeners();
  }

  async getChannelListByCategory(playListId: number | null, groupName: string | null): Promise<void> {
    await this.#loadCategory(requireCategory(playListId, groupName));
    this.notifyListeners();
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
    const list = this.#categoryChannelList;
    const loaded = this.#loaded;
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

  /** Counts one play of a channel, for "Most Viewed". */
  async countPlay(channelId: number): Promise<void> {
    await this.#api.call("countPlay", { channelId });
  }

  /** The provider's own link of a stored channel, for a cast receiver (which cannot reach this server). */
  async getCastLink(channelId: number): Promise<string> {
    return (await this.#api.call("getCastLink", { channelId })).url;
  }

  async #loadCategory(category: { playListId: number; groupTitle: string }): Promise<ChannelModel[]> {
    const list = await this.#api.call("getChannelListByCategory", category);
    this.#categoryChannelList = list;
    this.#loaded = category;
    return list;
  }
}

// The current playlist's favourites and recently watched entries, and where films and episodes stopped.
import type { ResumePoint } from "../../core/everyday-records.js";
import type { ChannelModel } from "../../core/records.js";
import type { FavouriteSeries } from "../../core/series-favourites.js";
import type { ApiClient } from "../api/client.js";
import { Notifier } from "./notifier.js";
import type { PreferenceStore } from "./preference-store.js";
import type { SnackBar } from "./snack-bar.js";

/** The id the loads use when no playlist is current: it matches none. */
const NO_PLAY_LIST = -1;

export const ADD_TEXT = "Add to Favourites";
export const REMOVE_TEXT = "Remove from Favourites";

export class FavouritesProvider extends Notifier {
  readonly #api: ApiClient;
  readonly #prefs: PreferenceStore;
  readonly #snackBar: Pick<SnackBar, "showCustomSnackBar">;
  #ids = new Set<number>();
  #favourites: ChannelModel[] = [];
  #recentlyWatched: ChannelModel[] = [];
  #series: FavouriteSeries[] = [];
  /** The playlist the lists above belong to; null before the first load. */
  #loadedFor: number | null = null;
  #round = 0;

  /** `snackBar` says why a star was undone. */
  constructor(api: ApiClient, prefs: PreferenceStore, snackBar: Pick<SnackBar, "showCustomSnackBar">) {
    super();
    this.#api = api;
    this.#prefs = prefs;
    this.#snackBar = snackBar;
  }

  /** The starred entries, in the order starred. */
  get favourites(): readonly ChannelModel[] {
    return this.#favourites;
  }

  /** The last entries played, newest first. */
  get recentlyWatched(): readonly ChannelModel[] {
    return this.#recentlyWatched;
  }

  /** The starred series the playlist holds, in the order starred. */
  get favouriteSeries(): readonly FavouriteSeries[] {
    return this.#series;
  }

  isSeriesFavourite(seriesKey: string): boolean {
    return this.#series.some((s) => s.seriesKey === seriesKey);
  }

  isFavourite(channelId: number | null): boolean {
    return channelId !== null && this.#ids.has(channelId);
  }

  /** Loads the lists once for the current playlist (a star drawn before the home loaded them). */
  ensureLoaded(): void {
    if (this.#loadedFor !== this.#prefs.playListId(NO_PLAY_LIST)) void this.reload();
  }

  /** Reads the current playlist's favourites and recently watched; a failed read keeps what was held. */
  async reload(): Promise<void> {
    const playListId = this.#prefs.playListId(NO_PLAY_LIST);
    const round = ++this.#round;
    this.#loadedFor = playListId;
    try {
      const [ids, favourites, recent, series] = await Promise.all([
        this.#api.call("getFavouriteIds", { playListId }),
        this.#api.call("getFavourites", { playListId }),
        this.#api.call("getRecentlyWatched", { playListId }),
        this.#api.call("getFavouriteSeries", { playListId }),
      ]);
      // A later reload (another playlist) wins over an older answer.
      if (round !== this.#round) return;
      this.#ids = new Set(ids);
      this.#favourites = favourites;
      this.#recentlyWatched = recent;
      this.#series = series;
    } catch {
      if (round !== this.#round) return;
      // Tried again the next time a star is drawn or the home reloads.
      this.#loadedFor = null;
      return;
    }
    this.notifyListeners();
  }

  /**
   * Stars or unstars an entry. The star shows the new state at once; when the server refuses, the
   * old state comes back and a message says why.
   */
  async toggle(channel: ChannelModel): Promise<void> {
    const id = channel.id;
    if (id === null) return;
    const favourite = !this.#ids.has(id);
    const before = { ids: this.#ids, favourites: this.#favourites };
    this.#apply(channel, favourite);
    try {
      await this.#api.call("setFavourite", { channelId: id, favourite });
    } catch (err) {
      // Undone only if nothing else changed the star meanwhile.
      if (this.#ids.has(id) === favourite) {
        this.#ids = before.ids;
        this.#favourites = before.favourites;
        this.notifyListeners();
      }
      const why = err instanceof Error ? err.message : String(err);
      this.#snackBar.showCustomSnackBar(
        `${favourite ? "Could not add to Favourites" : "Could not remove from Favourites"}: ${why}`,
      );
    }
  }

  /**
   * Stars or unstars a series (of the current playlist), as `toggle` does an entry: at once, and
   * back with a message when the server refuses.
   */
  async toggleSeries(item: FavouriteSeries): Promise<void> {
    const key = item.seriesKey;
    const favourite = !this.isSeriesFavourite(key);
    const before = this.#series;
    const others = this.#series.filter((s) => s.seriesKey !== key);
    this.#series = favourite ? [...others, item] : others;
    this.notifyListeners();
    try {
      const playListId = this.#prefs.playListId(NO_PLAY_LIST);
      await this.#api.call("setSeriesFavourite", { playListId, seriesKey: key, favourite });
    } catch (err) {
      if (this.isSeriesFavourite(key) === favourite) {
        this.#series = before;
        this.notifyListeners();
      }
      const why = err instanceof Error ? err.message : String(err);
      this.#snackBar.showCustomSnackBar(
        `${favourite ? "Could not add to Favourites" : "Could not remove from Favourites"}: ${why}`,
      );
    }
  }

  /** Where the entry stopped, or null when it was never started or was finished. */
  getResumePoint(channelId: number): Promise<ResumePoint | null> {
    return this.#api.call("getResumePoint", { channelId });
  }

  saveResumePoint(channelId: number, position: number, duration: number): Promise<null> {
    return this.#api.call("saveResumePoint", { channelId, position, duration });
  }

  /** The started, unfinished entries among these ids (the rows in view), by id. */
  getResumePoints(channelIds: number[]): Promise<Record<string, ResumePoint>> {
    return this.#api.call("getResumePoints", { channelIds });
  }

  #apply(channel: ChannelModel, favourite: boolean): void {
    const id = channel.id;
    if (id === null) return;
    const ids = new Set(this.#ids);
    if (favourite) {
      ids.add(id);
      this.#favourites = [...this.#favourites.filter((c) => c.id !== id), channel];
    } else {
      ids.delete(id);
      this.#favourites = this.#favourites.filter((c) => c.id !== id);
    }
    this.#ids = ids;
    this.notifyListeners();
  }
}

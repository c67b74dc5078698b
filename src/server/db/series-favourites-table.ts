// The starred series, per playlist by series key (see src/core/series-favourites.ts), in the order starred.
import type { SeriesModel } from "../../core/records.js";
import { seriesKey } from "../../core/series.js";
import { type FavouriteSeries, parseSeriesKey } from "../../core/series-favourites.js";
import type { XtreamSeriesItem } from "../../core/xtream-records.js";
import type { Catalogue } from "./catalogue.js";

// The row id is the order starred: starring again after unstarring puts the series last.
export const CREATE_SERIES_FAVOURITE = `CREATE TABLE IF NOT EXISTS seriesFavourite (id INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, seriesKey TEXT NOT NULL, UNIQUE (playListId, seriesKey))`;

/** Deletes a playlist's starred series; the caller holds the transaction. */
export function deleteSeriesFavourites(db: Catalogue, playListId: number): void {
  db.prepare<[playListId: number]>("DELETE FROM seriesFavourite WHERE playListId = ?").run(playListId);
}

/** Deletes every starred series ("Data Deletion"); the caller holds the transaction. */
export function deleteAllSeriesFavourites(db: Catalogue): void {
  db.exec("DELETE FROM seriesFavourite");
}

export class SeriesFavouritesTable {
  readonly #add;
  readonly #remove;
  readonly #keys;
  readonly #groupChannels;
  readonly #providerSeries;

  constructor(db: Catalogue) {
    // Starring a starred series again keeps its place.
    this.#add = db.prepare<[playListId: number, seriesKey: string]>(
      "INSERT OR IGNORE INTO seriesFavourite (playListId, seriesKey) VALUES (?, ?)",
    );
    this.#remove = db.prepare<[playListId: number, seriesKey: string]>(
      "DELETE FROM seriesFavourite WHERE playListId = ? AND seriesKey = ?",
    );
    this.#keys = db
      .prepare<[playListId: number], string>("SELECT seriesKey FROM seriesFavourite WHERE playListId = ? ORDER BY id")
      .pluck();
    // A category's entries, in list order, as the series list of its screen is made from them.
    this.#groupChannels = db
      .prepare<[playListId: number, groupTitle: string], [channelName: string, tvgLogo: string | null]>(
        "SELECT channelName, tvgLogo FROM channelList WHERE playListId = ? AND groupTitle = ? ORDER BY id",
      )
      .raw();
    this.#providerSeries = db.prepare<[playListId: number, providerId: string], XtreamSeriesItem>(
      "SELECT id AS seriesId, name, cover, plot, rating, providerId FROM xtreamSeries WHERE playListId = ? AND providerId = ? ORDER BY id LIMIT 1",
    );
  }

  set(playListId: number, key: string, favourite: boolean): void {
    (favourite ? this.#add : this.#remove).run(playListId, key);
  }

  /**
   * The starred series the playlist holds now, in the order starred; a key no series has now (its
   * entries are gone) is left out, and kept in case an update brings it back.
   */
  list(playListId: number): FavouriteSeries[] {
    // Each category is read once, however many of its series are starred.
    const seriesOfGroup = new Map<string, Map<string, SeriesModel>>();
    const seriesIn = (groupTitle: string) => {
      let found = seriesOfGroup.get(groupTitle);
      if (found) return found;
      found = new Map();
      for (const [name, tvgLogo] of this.#groupChannels.iterate(playListId, groupTitle)) {
        const key = seriesKey(name);
        const series = found.get(key);
        if (series) series.episodeCount = String(Number(series.episodeCount) + 1);
        else found.set(key, { seriesLogo: tvgLogo, seriesName: key, episodeCount: "1" });
      }
      seriesOfGroup.set(groupTitle, found);
      return found;
    };
    const out: FavouriteSeries[] = [];
    for (const key of this.#keys.all(playListId)) {
      const parsed = parseSeriesKey(key);
      if (parsed?.kind === "provider") {
        const series = this.#providerSeries.get(playListId, parsed.providerId);
        if (series) out.push({ seriesKey: key, kind: "provider", series });
      } else if (parsed?.kind === "named") {
        const series = seriesIn(parsed.groupTitle).get(parsed.seriesName);
        if (series) out.push({ seriesKey: key, kind: "named", groupTitle: parsed.groupTitle, series: { ...series } });
      }
    }
    return out;
  }
}

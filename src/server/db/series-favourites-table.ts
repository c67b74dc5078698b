// The starred series, per playlist by series key (see src/core/series-favourites.ts), in the order starred.
import { seriesKey } from "../../core/series.js";
import { type FavouriteSeries, parseSeriesKey } from "../../core/series-favourites.js";
import type { XtreamSeriesItem } from "../../core/xtream-records.js";
import type { Catalogue } from "./open.js";

// The row id is the order starred: starring again after unstarring puts the series last.
export const CREATE_SERIES_FAVOURITE = `CREATE TABLE IF NOT EXISTS seriesFavourite (id INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, seriesKey TEXT NOT NULL, UNIQUE (playListId, seriesKey))`;

/** Deletes a playlist's starred series; the caller holds the transaction. */
export function deleteSeriesFavourites(db: Catalogue, playListId: number): void {
  db.prepare("DELETE FROM seriesFavourite WHERE playListId = ?").run(playListId);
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
    this.#add = db.prepare("INSERT OR IGNORE INTO seriesFavourite (playListId, seriesKey) VALUES (?, ?)");
    this.#remove = db.prepare("DELETE FROM seriesFavourite WHERE playListId = ? AND seriesKey = ?");
    this.#keys = db.prepare("SELECT seriesKey FROM seriesFavourite WHERE playListId = ? ORDER BY id").pluck();
    // A category's entries, in list order, as the series list of its screen is made from them.
    this.#groupChannels = db
      .prepare("SELECT channelName, tvgLogo FROM channelList WHERE playListId = ? AND groupTitle = ? ORDER BY id")
      .raw();
    this.#providerSeries = db.prepare(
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
    const out: FavouriteSeries[] = [];
    for (const key of this.#keys.all(playListId) as string[]) {
      const parsed = parseSeriesKey(key);
      if (parsed?.kind === "provider") {
        const series = this.#providerSeries.get(playListId, parsed.providerId) as XtreamSeriesItem | undefined;
        if (series) out.push({ seriesKey: key, kind: "provider", series });
      } else if (parsed?.kind === "named") {
        let logo: string | null = null;
        let count = 0;
        for (const [name, tvgLogo] of this.#groupChannels.iterate(playListId, parsed.groupTitle) as Iterable<
          [string, string | null]
        >) {
          if (seriesKey(name) !== parsed.seriesName) continue;
          if (count === 0) logo = tvgLogo;
          count++;
        }
        if (count > 0) {
          out.push({
            seriesKey: key,
            kind: "named",
            groupTitle: parsed.groupTitle,
            series: { seriesLogo: logo, seriesName: parsed.seriesName, episodeCount: String(count) },
          });
        }
      }
    }
    return out;
  }
}

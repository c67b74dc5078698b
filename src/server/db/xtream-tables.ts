// The tables of Xtream accounts read through the player API, beside the catalogue's own: each
// category's kind, which category row a channel belongs to, the series, the account, and the
// on-demand details (series episodes, film details) with the time they were fetched.
import { ChannelModel } from "../../core/records.js";
import type { CategoryKind, XtreamAccountInfo, XtreamFilmInfo, XtreamSeriesItem } from "../../core/xtream-records.js";
import type { Catalogue } from "./catalogue.js";
import { channelJson } from "./channel-table.js";

/**
 * Episodes are playable rows of their own, outside channelList (they are in no category and in no
 * channel list); their ids start here, far above any channel id, so the player and the relay can
 * take one wherever a channel id goes.
 */
export const EPISODE_ID_BASE = 1_000_000_000_000;

export function isEpisodeId(id: number): boolean {
  return id >= EPISODE_ID_BASE;
}

export const CREATE_XTREAM_TABLES = [
  // categoryId is the groupList row's id: same-named categories of two kinds are two rows. The
  // category's channels are its channelIds (a JSON list, in order): one row per category costs
  // the import nothing per channel, where a row per channel and its index cost a fifth more time.
  `CREATE TABLE IF NOT EXISTS xtreamCategory (categoryId INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, kind TEXT NOT NULL, providerId TEXT, channelIds TEXT)`,
  `CREATE INDEX IF NOT EXISTS xtreamCategory_playListId ON xtreamCategory (playListId)`,
  `CREATE TABLE IF NOT EXISTS xtreamSeries (id INTEGER PRIMARY KEY AUTOINCREMENT, playListId INTEGER NOT NULL, categoryId INTEGER NOT NULL, providerId TEXT NOT NULL, name TEXT NOT NULL, cover TEXT, plot TEXT, rating TEXT, fetchedAt TEXT)`,
  `CREATE INDEX IF NOT EXISTS xtreamSeries_categoryId ON xtreamSeries (categoryId)`,
  `CREATE INDEX IF NOT EXISTS xtreamSeries_playListId ON xtreamSeries (playListId)`,
  // An episode's url holds "{password}" like every stored link.
  `CREATE TABLE IF NOT EXISTS xtreamEpisode (id INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, seriesId INTEGER NOT NULL, season INTEGER NOT NULL, seasonName TEXT, episodeNum INTEGER NOT NULL, title TEXT NOT NULL, url TEXT NOT NULL, duration TEXT, still TEXT, plot TEXT)`,
  `CREATE INDEX IF NOT EXISTS xtreamEpisode_seriesId ON xtreamEpisode (seriesId)`,
  `CREATE INDEX IF NOT EXISTS xtreamEpisode_playListId ON xtreamEpisode (playListId)`,
  `CREATE TABLE IF NOT EXISTS xtreamFilmInfo (channelId INTEGER PRIMARY KEY, playListId INTEGER NOT NULL, fetchedAt TEXT NOT NULL, plot TEXT, genre TEXT, duration TEXT, rating TEXT, year TEXT, backdrop TEXT)`,
  `CREATE INDEX IF NOT EXISTS xtreamFilmInfo_playListId ON xtreamFilmInfo (playListId)`,
  `CREATE TABLE IF NOT EXISTS xtreamAccount (playListId INTEGER PRIMARY KEY, server TEXT NOT NULL, liveExt TEXT NOT NULL, status TEXT NOT NULL, expiresAt TEXT, activeConnections INTEGER, maxConnections INTEGER, checkedAt TEXT NOT NULL)`,
] as const;

const PER_PLAYLIST = ["xtreamCategory", "xtreamSeries", "xtreamEpisode", "xtreamFilmInfo", "xtreamAccount"];

/** Deletes a playlist's rows of these tables; the caller holds the transaction. */
export function deleteXtreamRows(db: Catalogue, playListId: number): void {
  for (const table of PER_PLAYLIST)
    db.prepare<[playListId: number]>(`DELETE FROM ${table} WHERE playListId = ?`).run(playListId);
}

/** Deletes every row of these tables (the catalogue's "Data Deletion"); the caller holds the transaction. */
export function deleteAllXtreamRows(db: Catalogue): void {
  for (const table of PER_PLAYLIST) db.exec(`DELETE FROM ${table}`);
}

export interface AccountRow {
  playListId: number;
  /** The server as typed, for the on-demand requests. */
  server: string;
  liveExt: string;
  status: string;
  expiresAt: string | null;
  activeConnections: number | null;
  maxConnections: number | null;
  checkedAt: string;
}

/**
 * The player API import's own writes, on its connection inside its transaction: each category's
 * kind and channel ids (JSON text, null for a series category), the series, and the account.
 */
export function xtreamImportStatements(db: Catalogue) {
  return {
    kind: db.prepare<
      [categoryId: number, playListId: number, kind: CategoryKind, providerId: string | null, channelIds: string | null]
    >("INSERT INTO xtreamCategory (categoryId, playListId, kind, providerId, channelIds) VALUES (?, ?, ?, ?, ?)"),
    series: db.prepare<
      [
        playListId: number,
        categoryId: number,
        providerId: string | null,
        name: string | null,
        cover: string | null,
        plot: string | null,
        rating: string | null,
      ]
    >(
      "INSERT INTO xtreamSeries (playListId, categoryId, providerId, name, cover, plot, rating) VALUES (?, ?, ?, ?, ?, ?, ?)",
    ),
    account: db.prepare<AccountRow>(
      `INSERT OR REPLACE INTO xtreamAccount (playListId, server, liveExt, status, expiresAt, activeConnections, maxConnections, checkedAt)
       VALUES (@playListId, @server, @liveExt, @status, @expiresAt, @activeConnections, @maxConnections, @checkedAt)`,
    ),
  };
}

export interface EpisodeRow {
  season: number;
  seasonName: string | null;
  episodeNum: number;
  title: string;
  url: string;
  duration: string | null;
  still: string | null;
  plot: string | null;
}

export interface SeriesRow extends XtreamSeriesItem {
  playListId: number;
  providerId: string;
  fetchedAt: string | null;
}

type RawEpisode = EpisodeRow & { id: number; playListId: number };

function episodeChannel(e: RawEpisode): ChannelModel {
  return {
    ...ChannelModel.create({ playListId: e.playListId, channelName: e.title, url: e.url, tvgLogo: e.still }),
    id: e.id,
  };
}

const CHANNEL_JSON = channelJson("c");

/** The statements the operations and the relay run on these tables over the server's connection. */
export class XtreamTables {
  readonly #db: Catalogue;
  readonly #kinds;
  readonly #channelsByCategory;
  readonly #seriesByCategory;
  readonly #series;
  readonly #episodes;
  readonly #episode;
  readonly #deleteEpisodes;
  readonly #insertEpisode;
  readonly #nextEpisodeId;
  readonly #seriesFetched;
  readonly #filmInfo;
  readonly #putFilmInfo;
  readonly #film;
  readonly #account;

  constructor(db: Catalogue) {
    this.#db = db;
    this.#kinds = db
      .prepare<[playListId: number], [categoryId: number, kind: CategoryKind]>(
        "SELECT categoryId, kind FROM xtreamCategory WHERE playListId = ?",
      )
      .raw();
    // Each row as the JSON text of its record, made by SQLite (as the channel table does for big lists).
    this.#channelsByCategory = db
      .prepare<[categoryId: number], string>(
        `SELECT ${CHANNEL_JSON} FROM xtreamCategory k, json_each(k.channelIds) j JOIN channelList c ON c.id = j.value
         WHERE k.categoryId = ? ORDER BY j.key`,
      )
      .pluck();
    this.#seriesByCategory = db.prepare<[categoryId: number], XtreamSeriesItem>(
      "SELECT id AS seriesId, providerId, name, cover, plot, rating FROM xtreamSeries WHERE categoryId = ? ORDER BY id",
    );
    this.#series = db.prepare<[seriesId: number], SeriesRow>(
      "SELECT id AS seriesId, playListId, providerId, name, cover, plot, rating, fetchedAt FROM xtreamSeries WHERE id = ?",
    );
    this.#episodes = db.prepare<[seriesId: number], RawEpisode>(
      "SELECT * FROM xtreamEpisode WHERE seriesId = ? ORDER BY season, episodeNum, id",
    );
    this.#episode = db.prepare<[id: number], RawEpisode>("SELECT * FROM xtreamEpisode WHERE id = ?");
    this.#deleteEpisodes = db.prepare<[seriesId: number]>("DELETE FROM xtreamEpisode WHERE seriesId = ?");
    this.#insertEpisode = db.prepare<RawEpisode & { seriesId: number }>(
      `INSERT INTO xtreamEpisode (id, playListId, seriesId, season, seasonName, episodeNum, title, url, duration, still, plot)
       VALUES (@id, @playListId, @seriesId, @season, @seasonName, @episodeNum, @title, @url, @duration, @still, @plot)`,
    );
    this.#nextEpisodeId = db
      .prepare<[], number>(`SELECT max(coalesce((SELECT max(id) FROM xtreamEpisode), 0), ${EPISODE_ID_BASE - 1}) + 1`)
      .pluck();
    this.#seriesFetched = db.prepare<[fetchedAt: string, id: number]>(
      "UPDATE xtreamSeries SET fetchedAt = ? WHERE id = ?",
    );
    this.#filmInfo = db.prepare<[channelId: number], XtreamFilmInfo & { fetchedAt: string }>(
      "SELECT channelId, fetchedAt, plot, genre, duration, rating, year, backdrop FROM xtreamFilmInfo WHERE channelId = ?",
    );
    this.#putFilmInfo = db.prepare<XtreamFilmInfo & { playListId: number; fetchedAt: string }>(
      `INSERT OR REPLACE INTO xtreamFilmInfo (channelId, playListId, fetchedAt, plot, genre, duration, rating, year, backdrop)
       VALUES (@channelId, @playListId, @fetchedAt, @plot, @genre, @duration, @rating, @year, @backdrop)`,
    );
    this.#film = db.prepare<[channelId: number], { channelId: number; playListId: number; url: string }>(
      "SELECT c.id AS channelId, c.playListId, c.url FROM channelList c JOIN xtreamAccount a ON a.playListId = c.playListId WHERE c.id = ?",
    );
    this.#account = db.prepare<[playListId: number], AccountRow>("SELECT * FROM xtreamAccount WHERE playListId = ?");
  }

  kinds(playListId: number): Record<string, CategoryKind> {
    const out: Record<string, CategoryKind> = {};
    for (const [id, kind] of this.#kinds.all(playListId)) out[String(id)] = kind;
    return out;
  }

  /** The channels of an API category row, in the provider's order, as the JSON text of a list of records. */
  channelsByCategoryJson(categoryId: number): string {
    return `[${this.#channelsByCategory.all(categoryId).join(",")}]`;
  }

  seriesByCategory(categoryId: number): XtreamSeriesItem[] {
    return this.#seriesByCategory.all(categoryId);
  }

  series(seriesId: number): SeriesRow | null {
    return this.#series.get(seriesId) ?? null;
  }

  episodes(seriesId: number): (EpisodeRow & { channel: ChannelModel })[] {
    return this.#episodes.all(seriesId).map((e) => ({ ...e, channel: episodeChannel(e) }));
  }

  episode(id: number): ChannelModel | null {
    const row = this.#episode.get(id);
    return row ? episodeChannel(row) : null;
  }

  /**
   * The series' episodes as fetched now, replacing those of an earlier fetch, in one transaction.
   * An episode keeps its id across fetches when its link is the same, so that a resume point or a
   * play under way stays valid.
   */
  putEpisodes(series: SeriesRow, episodes: readonly EpisodeRow[], fetchedAt: string): void {
    this.#db.transaction(() => {
      const before = new Map<string, number>();
      for (const e of this.#episodes.all(series.seriesId)) before.set(e.url, e.id);
      this.#deleteEpisodes.run(series.seriesId);
      for (const e of episodes) {
        const id = before.get(e.url) ?? this.#nextEpisodeId.get() ?? EPISODE_ID_BASE;
        before.delete(e.url);
        this.#insertEpisode.run({ ...e, id, playListId: series.playListId, seriesId: series.seriesId });
      }
      this.#seriesFetched.run(fetchedAt, series.seriesId);
    })();
  }

  /** A film's provider id and playlist, or null for a channel that is no film of an API playlist. */
  film(channelId: number): { channelId: number; playListId: number; streamId: string } | null {
    const row = this.#film.get(channelId);
    // The import made a film's link `…/movie/<user>/{password}/<id>.<ext>`.
    const id = row && /\/movie\/[^/]+\/\{password\}\/([^/]+)\.[A-Za-z0-9]+$/.exec(row.url)?.[1];
    return row && id
      ? { channelId: row.channelId, playListId: row.playListId, streamId: decodeURIComponent(id) }
      : null;
  }

  filmInfo(channelId: number): (XtreamFilmInfo & { fetchedAt: string }) | null {
    return this.#filmInfo.get(channelId) ?? null;
  }

  putFilmInfo(playListId: number, info: XtreamFilmInfo, fetchedAt: string): void {
    this.#putFilmInfo.run({ ...info, playListId, fetchedAt });
  }

  account(playListId: number): AccountRow | null {
    return this.#account.get(playListId) ?? null;
  }

  accountInfo(playListId: number): XtreamAccountInfo | null {
    const a = this.account(playListId);
    if (!a) return null;
    return {
      status: a.status,
      expiresAt: a.expiresAt,
      activeConnections: a.activeConnections,
      maxConnections: a.maxConnections,
      checkedAt: a.checkedAt,
    };
  }
}

/** A category of the provider's own kinds: the JSON list of its channels' ids (null for a series category). */
export function xtreamCategoryChannelIds(db: Catalogue) {
  return db
    .prepare<[categoryId: number, playListId: number], string | null>(
      "SELECT channelIds FROM xtreamCategory WHERE categoryId = ? AND playListId = ?",
    )
    .pluck();
}

// The operations of Xtream accounts read through the provider's player API: category kinds, series, films, the account.
import { MiravelError } from "../../core/errors.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import { type PanelAction, playerApiLink, readFilmInfo, readSeriesInfo, streamLink } from "../../core/xtream-api.js";
import type { XtreamFilmInfo, XtreamSeriesInfo } from "../../core/xtream-records.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { GroupListTable } from "../db/group-list-table.js";
import { RequestHeadersTable } from "../db/request-headers-table.js";
import { type EpisodeRow, type SeriesRow, XtreamTables } from "../db/xtream-tables.js";
import { fetchPanelJson } from "../xtream/xtream-panel-client.js";
import { JsonText } from "./json-text.js";
import type { OpFunctions } from "./op-functions.js";

export type XtreamOpName =
  | "getCategoryKinds"
  | "getChannelListByCategoryId"
  | "getSeriesList"
  | "getSeriesInfo"
  | "getFilmInfo"
  | "getAccountInfo";

export interface XtreamOpsDeps {
  db: DatabaseHelper;
  /**
   * Turns the stored form of a playlist's password back into the real one; called only when a
   * request to the provider is about to be made.
   */
  credentials: { unseal(sealed: string): string };
  /** The HTTP client for the provider (the server's own address refused). */
  fetch?: typeof fetch;
  /**
   * The clock used for stamping answers and judging their age; the system time when left out.
   */
  now?: () => Date;
}

/** A series' episodes and a film's details are asked again once this old. */
export const DETAILS_TTL_MS = 24 * 60 * 60 * 1000;

export function createXtreamOps(deps: XtreamOpsDeps): OpFunctions<XtreamOpName> {
  const { db } = deps;
  const now = deps.now ?? (() => new Date());
  const sql = db.playListDatabase;
  const tables = new XtreamTables(sql);
  const categories = new GroupListTable(sql);
  const headers = new RequestHeadersTable(sql);
  /** Opens under way by series id: a second open of the same series waits for the first one's answer. */
  const opening = new Map<number, Promise<void>>();
  const fresh = (fetchedAt: string | null) =>
    fetchedAt !== null && now().getTime() - Date.parse(fetchedAt) < DETAILS_TTL_MS;

  /** The account behind a playlist: its server, user and password (unsealed, for the request only). */
  async function accountOf(playListId: number) {
    const account = tables.account(playListId);
    const playList = await db.getPlayList(playListId);
    if (!account || !playList) {
      throw new MiravelError(
        "not-found",
        `Playlist ${playListId} is not an Xtream account read through its player API`,
      );
    }
    return {
      server: account.server,
      user: playList.userName ?? "",
      password: deps.credentials.unseal(playList.channelPassword ?? ""),
      userAgent: headers.userAgentOf(playListId),
    };
  }

  /** One action of the account's player API, its answer read by `read`; an answer it cannot read is said as `what`. */
  async function askPanel<T>(
    a: Awaited<ReturnType<typeof accountOf>>,
    action: PanelAction,
    params: Record<string, string>,
    read: (answer: unknown) => T,
    what: string,
  ): Promise<T> {
    const link = playerApiLink(a.server, a.user, a.password, action, params);
    const answer = await fetchPanelJson(link, a.password, action, { fetch: deps.fetch, userAgent: a.userAgent });
    try {
      return read(answer);
    } catch {
      throw new MiravelError("not-a-playlist", `The provider's answer to ${action} is not ${what}`);
    }
  }

  async function fetchEpisodes(series: SeriesRow): Promise<void> {
    const a = await accountOf(series.playListId);
    const info = await askPanel(a, "get_series_info", { series_id: series.providerId }, readSeriesInfo, "a series");
    const rows: EpisodeRow[] = info.seasons.flatMap((s) =>
      s.episodes.map((e) => ({
        season: s.season,
        seasonName: s.name,
        episodeNum: e.episodeNum,
        title: e.title,
        url: streamLink(a.server, "series", a.user, PASSWORD_PLACEHOLDER, e.id, e.ext),
        duration: e.duration,
        still: e.still,
        plot: e.plot,
      })),
    );
    try {
      tables.putEpisodes(series, rows, now().toISOString());
    } catch (err) {
      if (String((err as { code?: unknown }).code).startsWith("SQLITE_BUSY")) {
        throw new MiravelError(
          "busy",
          "The series' episodes cannot be stored while an import runs; try again when it has finished",
        );
      }
      throw err;
    }
  }

  function seriesInfo(series: SeriesRow): XtreamSeriesInfo {
    const seasons: XtreamSeriesInfo["seasons"] = [];
    for (const e of tables.episodes(series.seriesId)) {
      let season = seasons.at(-1);
      if (!season || season.season !== e.season) {
        season = { season: e.season, name: e.seasonName, episodes: [] };
        seasons.push(season);
      }
      season.episodes.push({
        channel: e.channel,
        season: e.season,
        episodeNum: e.episodeNum,
        title: e.title,
        duration: e.duration,
        still: e.still,
        plot: e.plot,
      });
    }
    return {
      seriesId: series.seriesId,
      name: series.name,
      cover: series.cover,
      plot: series.plot,
      rating: series.rating,
      seasons,
    };
  }

  return {
    getCategoryKinds: ({ playListId }) => tables.kinds(playListId),
    async getChannelListByCategoryId({ categoryId }) {
      const row = categories.byId(categoryId);
      if (!row) throw new MiravelError("not-found", `There is no category ${categoryId}`);
      // A category row of a playlist read through the player API lists its channels; any other
      // playlist's categories are their names.
      if (Object.hasOwn(tables.kinds(row.playListId), String(categoryId))) {
        return new JsonText(tables.channelsByCategoryJson(categoryId));
      }
      return new JsonText(await db.getChannelListByCategoryJson(row.playListId, row.groupListName ?? ""));
    },
    getSeriesList: ({ categoryId }) => tables.seriesByCategory(categoryId),
    async getSeriesInfo({ seriesId }) {
      const series = tables.series(seriesId);
      if (!series) throw new MiravelError("not-found", `There is no series ${seriesId}`);
      if (!fresh(series.fetchedAt)) {
        let pending = opening.get(seriesId);
        if (!pending) {
          pending = fetchEpisodes(series).finally(() => opening.delete(seriesId));
          opening.set(seriesId, pending);
        }
        try {
          await pending;
        } catch (err) {
          // An older answer is better than none when the provider cannot be reached now.
          if (series.fetchedAt === null) throw err;
        }
      }
      return seriesInfo(tables.series(seriesId) ?? series);
    },
    async getFilmInfo({ channelId }) {
      const film = tables.film(channelId);
      if (!film) {
        throw new MiravelError(
          "not-found",
          `Channel ${channelId} is no film of an account read through its player API`,
        );
      }
      const cached = tables.filmInfo(channelId);
      if (cached && fresh(cached.fetchedAt)) return withoutTime(cached);
      let info: XtreamFilmInfo;
      try {
        const read = await askPanel(
          await accountOf(film.playListId),
          "get_vod_info",
          { vod_id: film.streamId },
          readFilmInfo,
          "a film's details",
        );
        info = { channelId, ...read };
      } catch (err) {
        if (cached) return withoutTime(cached);
        throw err;
      }
      try {
        tables.putFilmInfo(film.playListId, info, now().toISOString());
      } catch (err) {
        // An import holds the catalogue: shown all the same, kept the next time it is asked for.
        // Any other failure to store is a fault, and goes to the caller (and the crash log).
        if (!isBusy(err)) throw err;
      }
      return info;
    },
    getAccountInfo: ({ playListId }) => tables.accountInfo(playListId),
  };
}

/**
 * Drops the storage time, so that stored details have the same shape as freshly read ones. The
 * rest is a new object and the stored record is left untouched.
 */
function withoutTime(info: XtreamFilmInfo & { fetchedAt: string }): XtreamFilmInfo {
  const { fetchedAt: _, ...rest } = info;
  return rest;
}

/** SQLite refused for the write lock, which an import holds while it stores. */
function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" && code.startsWith("SQLITE_BUSY");
}

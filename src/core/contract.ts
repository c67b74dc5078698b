// The one contract between browser and server: every operation's input and output, and the server-sent events.
import type { ErrorCode } from "./errors.js";
import type { ResumePoint, SearchHit, UpdateInfo } from "./everyday-records.js";
import type { GuideGridRow, GuideOutcome, GuideProgramme, GuideSourceStatus } from "./guide-records.js";
import type { PreferenceKey, PreferenceSnapshot, PrefValue } from "./preferences.js";
import type { ChannelCategoryModel, ChannelModel, PlayListModel, ProgramGuideModel } from "./records.js";
import type { FavouriteSeries } from "./series-favourites.js";
import type {
  CategoryKind,
  XtreamAccountInfo,
  XtreamFilmInfo,
  XtreamSeriesInfo,
  XtreamSeriesItem,
} from "./xtream-records.js";

const IMPORT_STAGES = ["downloading", "parsing", "storing", "done"] as const;
export type ImportStage = (typeof IMPORT_STAGES)[number];

/**
 * `userAgent`: sent instead of the HTTP client's default on the download, and by the relay for the
 * playlist's channels that name no User-Agent of their own; absent for the default.
 */
export type LinkImportRequest =
  | { kind: "m3u"; name: string; link: string; userAgent?: string }
  | { kind: "xtream"; name: string; userName: string; password: string; server: string; userAgent?: string };

export interface ImportResult {
  playlistId: number;
  channels: number;
  categories: number;
  /**
   * An Xtream account read through its player API that is not active (expired, disabled…): what to
   * tell the user, in red. Its channels were stored all the same, for when it is renewed.
   */
  accountWarning?: string;
  /** An update only: channels whose key (see the favourites' key) was not there before, and those gone. */
  added?: number;
  removed?: number;
}

/**
 * Operation name -> input and output. The database operations mirror DatabaseHelper one to one;
 * the browser issues them through a serial queue, so a query after a write sees the write.
 */
interface Operations {
  getAllPlayList: { input: Record<string, never>; output: PlayListModel[] };
  insertPlayList: { input: { playList: PlayListModel }; output: number };
  /** Also deletes the playlist's downloaded file. */
  deletePlayListAndChannel: { input: { id: number }; output: 1 };
  getChannelList: { input: Record<string, never>; output: ChannelModel[] };
  getChannelListByCategory: { input: { playListId: number; groupTitle: string }; output: ChannelModel[] };
  insertChannelList: { input: { channels: ChannelModel[] }; output: [] };
  getChannelCategoryList: { input: { playListId: number }; output: ChannelCategoryModel[] };
  insertChannelCategoryList: { input: { categories: ChannelCategoryModel[] }; output: [] };
  getAllEpgList: { input: Record<string, never>; output: ProgramGuideModel[] };
  insertEpgList: { input: { guides: ProgramGuideModel[] }; output: null };
  /** Wipes the four tables in one transaction and deletes the downloaded playlist files. */
  cleanDatabase: { input: Record<string, never>; output: null };

  getPreferences: { input: Record<string, never>; output: PreferenceSnapshot };
  setPreference: { input: { key: PreferenceKey; value: PrefValue }; output: null };
  /** Fetches the remote settings document (when one is configured) and copies its keys in. */
  refreshRemoteSettings: { input: Record<string, never>; output: PreferenceSnapshot };

  reportCrash: { input: { message: string; stack?: string; source: string }; output: null };

  /** Counts one play of a channel, for "Most Viewed". */
  countPlay: { input: { channelId: number }; output: null };
  /** Plays per channel id of one category (channels never played are left out). */
  getPlayCounts: { input: { playListId: number; groupTitle: string }; output: Record<string, number> };
  /** The provider's own link of a channel, password restored: only for a cast receiver. */
  getCastLink: { input: { channelId: number }; output: { url: string } };

  /** Starts a link import; progress and the end come as server-sent events under the job id. */
  startLinkImport: { input: LinkImportRequest; output: { jobId: string } };
  /** Stops a running import (a link, an upload); nothing of it is stored. Its end comes as "import-failed" with code "cancelled". */
  cancelImport: { input: { jobId: string }; output: null };

  /** How each guide source's last fetch went, in source order. */
  getGuideStatus: { input: Record<string, never>; output: GuideSourceStatus[] };
  /** Refetches the given sources (every source when absent); progress and the end come as guide events. */
  refreshGuides: { input: { sourceIds?: number[] }; output: { jobId: string } };
  /** Removes one guide source and its programmes. */
  deleteEpgSource: { input: { id: number }; output: null };
  /** Whether any channel of the playlist has guide data. */
  hasGuideData: { input: { playListId: number }; output: boolean };
  /** The programme on air at `at` (UTC ms) for each of these channels that has one, by channel id. */
  getNowPlaying: { input: { channelIds: number[]; at: number }; output: Record<string, GuideProgramme> };
  /** One channel's programmes that overlap [from, to), in time order. */
  getChannelProgrammes: { input: { channelId: number; from: number; to: number }; output: GuideProgramme[] };
  /**
   * Rows `offset`… of the TV guide grid, with their programmes overlapping [from, to): the channels of
   * a category in its order, or (groupTitle null) every channel of the playlist that has guide data.
   * `categoryId`, when given, is the category's row: a row of the provider's own kinds keeps its
   * channels apart from a same-named category of another kind.
   */
  getGuideGrid: {
    input: {
      playListId: number;
      groupTitle: string | null;
      categoryId?: number;
      from: number;
      to: number;
      offset: number;
      limit: number;
    };
    output: { total: number; rows: GuideGridRow[] };
  };

  /** The provider's kind of each category row of an Xtream playlist read through its player API, by row id; {} for others. */
  getCategoryKinds: { input: { playListId: number }; output: Record<string, CategoryKind> };
  /** The channels of one category row (apart from a same-named category of another kind). */
  getChannelListByCategoryId: { input: { categoryId: number }; output: ChannelModel[] };
  /** The series of a series category row of an Xtream playlist. */
  getSeriesList: { input: { categoryId: number }; output: XtreamSeriesItem[] };
  /** One series' seasons and episodes, asked of the provider once and kept for a day. */
  getSeriesInfo: { input: { seriesId: number }; output: XtreamSeriesInfo };
  /** A film's details, asked of the provider on demand and kept. */
  getFilmInfo: { input: { channelId: number }; output: XtreamFilmInfo };
  /** An Xtream account's status, expiry and connections as its last import or update read them; null for others. */
  getAccountInfo: { input: { playListId: number }; output: XtreamAccountInfo | null };

  /**
   * Stars or unstars an entry (a channel, film or episode row). Kept per playlist by what an update
   * keeps: the entry's stored link, else its tvg-id and name.
   */
  setFavourite: { input: { channelId: number; favourite: boolean }; output: null };
  /** The playlist's starred entries, in the order starred. */
  getFavourites: { input: { playListId: number }; output: ChannelModel[] };
  /** The ids of the playlist's starred entries (to draw the stars of any list). */
  getFavouriteIds: { input: { playListId: number }; output: number[] };
  /**
   * Stars or unstars a series: one made from entry names (namedSeriesKey) or a provider's series
   * (providerSeriesKey), kept per playlist by that key, which an update keeps.
   */
  setSeriesFavourite: { input: { playListId: number; seriesKey: string; favourite: boolean }; output: null };
  /** The playlist's starred series that it holds now, in the order starred. */
  getFavouriteSeries: { input: { playListId: number }; output: FavouriteSeries[] };
  /** The last 50 distinct entries of the playlist played, newest first. */
  getRecentlyWatched: { input: { playListId: number }; output: ChannelModel[] };
  /** Every channel of one playlist, in the table's order ("All Channels"). */
  getPlayListChannels: { input: { playListId: number }; output: ChannelModel[] };
  /** Where a film or an episode stopped; kept by the same key as a favourite. */
  saveResumePoint: { input: { channelId: number; position: number; duration: number }; output: null };
  /** The entry's resume point, or null when it was never started, or finished (past 95%). */
  getResumePoint: { input: { channelId: number }; output: ResumePoint | null };
  /** The resume points of these entries that were started and not finished, by id (at most 200 ids). */
  getResumePoints: { input: { channelIds: number[] }; output: Record<string, ResumePoint> };
  /** Every channel, film and series of the playlist whose name holds `query`, grouped by kind (at most `limit`, 200). */
  searchPlayList: { input: { playListId: number; query: string; limit?: number }; output: SearchHit[] };
  /**
   * Updates a playlist in place from its link (an M3U link, an Xtream account); progress and the
   * end come as the import events under the job id. A file playlist is updated by an upload to
   * UPLOAD_PATH with `?update=<playlist id>`.
   */
  startUpdate: { input: { playListId: number }; output: { jobId: string } };
  /** How the playlist's last update went, or null when it was never updated. */
  getUpdateInfo: { input: { playListId: number }; output: UpdateInfo | null };
  /** Each playlist's channel count, by playlist id (the chooser and the playlist screen show them). */
  getPlayListCounts: { input: Record<string, never>; output: Record<string, number> };
  /** The playlist's channel numbers (`tvg-chno`) by channel id; channels without one are left out. */
  getChannelNumbers: { input: { playListId: number }; output: Record<string, number> };
  /**
   * The relay's path of a channel for another player (VLC, mpv), which sends no cookie: STREAM_PREFIX
   * + id, with the access token when this server asks for one.
   */
  getExternalLink: { input: { channelId: number }; output: { path: string } };
}

export type OperationName = keyof Operations;
export type OpInput<N extends OperationName> = Operations[N]["input"];
export type OpOutput<N extends OperationName> = Operations[N]["output"];

/** Server-sent event name -> payload, on the one event stream at EVENTS_PATH. */
export interface ServerEvents {
  "import-progress": { jobId: string; stage: ImportStage; bytes: number; entries: number };
  "import-done": { jobId: string } & ImportResult;
  "import-failed": { jobId: string; code: ErrorCode; message: string };
  /** A guide refresh: source `index` (1-based) of `total` is being read. */
  "guide-progress": {
    jobId: string;
    sourceId: number;
    sourceName: string;
    index: number;
    total: number;
    bytes: number;
    programmes: number;
  };
  /** A guide refresh has ended: one outcome per source, in order. */
  "guide-done": { jobId: string; outcomes: GuideOutcome[] };
}

export type ServerEventName = keyof ServerEvents;

/** Every operation is a POST of its JSON input to API_PREFIX + name. */
export const API_PREFIX = "/api/op/";
export const EVENTS_PATH = "/api/events";
/** A file upload: POST the raw bytes here with ?name=…&jobId=…; answers `{result: ImportResult}` or `{error}`. */
export const UPLOAD_PATH = "/api/import/upload";
/**
 * Sent with every state-changing request by the web app: a form or a plain cross-site post cannot
 * set it, so a request without it is refused even when the browser sent no Origin.
 */
export const REQUEST_MARK = { name: "x-miravel", value: "1" } as const;
/** The stream relay: GET STREAM_PREFIX + channel id. */
export const STREAM_PREFIX = "/stream/";
/** The query parameter that carries the access token, for a client that sends no cookie. */
export const TOKEN_QUERY = "token";

/** The body of every failed answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

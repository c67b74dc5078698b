// The one contract between browser and server: every operation's input and output, and the server-sent events.
import type { ErrorCode } from "./errors.js";
import type { PreferenceKey, PreferenceSnapshot, PrefValue } from "./preferences.js";
import type { ChannelCategoryModel, ChannelModel, PlayListModel, ProgramGuideModel } from "./records.js";

export const IMPORT_STAGES = ["downloading", "parsing", "storing", "done"] as const;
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
}

/**
 * Operation name -> input and output. The database operations mirror DatabaseHelper one to one;
 * the browser issues them through a serial queue, so a query after a write sees the write.
 */
export interface Operations {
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
}

export type OperationName = keyof Operations;
export type OpInput<N extends OperationName> = Operations[N]["input"];
export type OpOutput<N extends OperationName> = Operations[N]["output"];

/** Server-sent event name -> payload, on the one event stream at EVENTS_PATH. */
export interface ServerEvents {
  "import-progress": { jobId: string; stage: ImportStage; bytes: number; entries: number };
  "import-done": { jobId: string } & ImportResult;
  "import-failed": { jobId: string; code: ErrorCode; message: string };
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

/** The body of every failed answer. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

// An Xtream Codes panel's player API: its links, and lenient reading of its answers (numbers come as
// strings or numbers, any field may be null or missing).
import { readChannelNumber } from "./m3u/channel-number.js";

/** The server as typed, without its trailing "/"s: every API and stream path goes after it. */
function panelBase(server: string): string {
  return server.replace(/\/+$/, "");
}

export type PanelAction =
  | "get_live_categories"
  | "get_vod_categories"
  | "get_series_categories"
  | "get_live_streams"
  | "get_vod_streams"
  | "get_series"
  | "get_series_info"
  | "get_vod_info";

/** player_api.php with the account, and an action with its parameters when given. */
export function playerApiLink(
  server: string,
  user: string,
  password: string,
  action?: PanelAction,
  params: Record<string, string> = {},
): string {
  const pairs: [string, string][] = [
    ["username", user],
    ["password", password],
  ];
  if (action) pairs.push(["action", action]);
  pairs.push(...Object.entries(params));
  const query = pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
  return `${panelBase(server)}/player_api.php?${query}`;
}

/**
 * The stream link of an entry: `passwordSegment` goes in as given (the "{password}" placeholder,
 * or the password already encoded), the user and the id encoded.
 */
export function streamLink(
  server: string,
  path: "live" | "movie" | "series",
  user: string,
  passwordSegment: string,
  id: string,
  ext: string,
): string {
  return `${panelBase(server)}/${path}/${encodeURIComponent(user)}/${passwordSegment}/${encodeURIComponent(id)}.${ext}`;
}

/** The account's guide in XMLTV form. */
export function panelGuideLink(server: string, user: string, passwordSegment: string): string {
  return `${panelBase(server)}/xmltv.php?username=${encodeURIComponent(user)}&password=${passwordSegment}`;
}

/** A non-empty text: strings trimmed, numbers written out; anything else is null. */
function readText(value: unknown): string | null {
  if (typeof value === "string") {
    const t = value.trim();
    return t === "" ? null : t;
  }
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** A whole number from a number or a numeric string; anything else is null. */
function readInt(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** The first text of a list (backdrop_path comes as a list, a string or null). */
function readFirstText(value: unknown): string | null {
  if (Array.isArray(value)) {
    for (const v of value) {
      const t = readText(v);
      if (t !== null) return t;
    }
    return null;
  }
  return readText(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export interface PanelAccount {
  /** False for `auth: 0` (wrong user name or password). */
  authorised: boolean;
  status: string;
  /** ISO instant, or null for an account that never expires. */
  expiresAt: string | null;
  activeConnections: number | null;
  maxConnections: number | null;
  /** The extension of live links: ts when the account may have it, else m3u8. */
  liveExt: "ts" | "m3u8";
}

/**
 * The account's answer (player_api.php without an action), or null when it is not one: a panel
 * answers JSON with a `user_info` object.
 */
export function readAccount(answer: unknown): PanelAccount | null {
  if (!isRecord(answer) || !isRecord(answer.user_info)) return null;
  const info = answer.user_info;
  const auth = readInt(info.auth);
  const exp = readInt(info.exp_date);
  const formats = Array.isArray(info.allowed_output_formats) ? info.allowed_output_formats : null;
  // ts unless the account is limited to HLS.
  const liveExt = formats !== null && !formats.includes("ts") && formats.includes("m3u8") ? "m3u8" : "ts";
  return {
    authorised: auth !== 0 && info.auth !== false,
    status: readText(info.status) ?? "Active",
    expiresAt: exp !== null && exp > 0 ? new Date(exp * 1000).toISOString() : null,
    activeConnections: readInt(info.active_cons),
    maxConnections: readInt(info.max_connections),
    liveExt,
  };
}

/**
 * Why an authorised account cannot play now, in the user's words, or null when it can: its
 * status is not "Active", or its expiry has passed.
 */
export function accountWarning(account: PanelAccount, now: Date): string | null {
  const expired = account.expiresAt !== null && Date.parse(account.expiresAt) <= now.getTime();
  const status = account.status.toLowerCase();
  if (status === "active" && !expired) return null;
  const word = status === "active" ? "Expired" : account.status;
  const when = account.expiresAt ? ` (expiry ${account.expiresAt.slice(0, 10)})` : "";
  return `The account is ${word.toLowerCase()}${when}: its channels were stored, but the provider will not play them until it is renewed`;
}

/** A category of an answer to get_*_categories, or null for an entry without an id. */
export function readCategory(value: unknown): { id: string; name: string } | null {
  if (!isRecord(value)) return null;
  const id = readText(value.category_id);
  if (id === null) return null;
  return { id, name: readText(value.category_name) ?? id };
}

/** A stream of get_live_streams or get_vod_streams, or null when it has no id or no name. */
interface PanelStream {
  id: string;
  name: string;
  categoryId: string | null;
  icon: string | null;
  epgId: string | null;
  /** Films only: the file's extension. */
  ext: string | null;
  /** The panel's channel number (`num`), when it is a whole non-negative one. */
  num: number | null;
}

export function readStream(value: unknown): PanelStream | null {
  if (!isRecord(value)) return null;
  const id = readText(value.stream_id);
  const name = readText(value.name);
  if (id === null || name === null) return null;
  const ext = readText(value.container_extension);
  return {
    id,
    name,
    categoryId: readFirstCategory(value),
    icon: readText(value.stream_icon),
    epgId: readText(value.epg_channel_id),
    ext: ext !== null && /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : null,
    num: typeof value.num === "number" || typeof value.num === "string" ? readChannelNumber(value.num) : null,
  };
}

/** category_id, or the first of category_ids (newer panels send both, some only the list). */
function readFirstCategory(value: Record<string, unknown>): string | null {
  return readText(value.category_id) ?? readFirstText(value.category_ids);
}

interface PanelSeries {
  id: string;
  name: string;
  categoryId: string | null;
  cover: string | null;
  plot: string | null;
  rating: string | null;
}

export function readSeries(value: unknown): PanelSeries | null {
  if (!isRecord(value)) return null;
  const id = readText(value.series_id);
  const name = readText(value.name);
  if (id === null || name === null) return null;
  return {
    id,
    name,
    categoryId: readFirstCategory(value),
    cover: readText(value.cover),
    plot: readText(value.plot),
    rating: readText(value.rating),
  };
}

interface PanelEpisode {
  id: string;
  season: number;
  episodeNum: number;
  title: string;
  ext: string;
  duration: string | null;
  still: string | null;
  plot: string | null;
}

interface PanelSeriesInfo {
  name: string | null;
  cover: string | null;
  plot: string | null;
  rating: string | null;
  /** In season order, each season's episodes in episode order. */
  seasons: { season: number; name: string | null; episodes: PanelEpisode[] }[];
}

/**
 * get_series_info's answer. `episodes` is an object keyed by season number as a string (or, on
 * some panels, a list of lists); an episode's season comes from its own field, else its key.
 */
export function readSeriesInfo(answer: unknown): PanelSeriesInfo {
  if (!isRecord(answer)) throw new Error("not an object");
  const info = isRecord(answer.info) ? answer.info : {};
  const names = new Map<number, string>();
  if (Array.isArray(answer.seasons)) {
    for (const s of answer.seasons) {
      if (!isRecord(s)) continue;
      const n = readInt(s.season_number);
      const name = readText(s.name);
      if (n !== null && name !== null) names.set(n, name);
    }
  }
  const bySeason = new Map<number, PanelEpisode[]>();
  const groups: [string, unknown][] = isRecord(answer.episodes)
    ? Object.entries(answer.episodes)
    : Array.isArray(answer.episodes)
      ? answer.episodes.map((g, i) => [String(i + 1), g])
      : [];
  for (const [key, list] of groups) {
    if (!Array.isArray(list)) continue;
    for (const e of list) {
      const episode = readEpisode(e, readInt(key));
      if (!episode) continue;
      const at = bySeason.get(episode.season) ?? [];
      at.push(episode);
      bySeason.set(episode.season, at);
    }
  }
  const seasons = [...bySeason.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([season, episodes]) => ({
      season,
      name: names.get(season) ?? null,
      episodes: episodes.sort((a, b) => a.episodeNum - b.episodeNum),
    }));
  return {
    name: readText(info.name),
    cover: readText(info.cover),
    plot: readText(info.plot),
    rating: readText(info.rating),
    seasons,
  };
}

function readEpisode(value: unknown, seasonKey: number | null): PanelEpisode | null {
  if (!isRecord(value)) return null;
  const id = readText(value.id);
  if (id === null) return null;
  const info = isRecord(value.info) ? value.info : {};
  const ext = readText(value.container_extension);
  const season = readInt(value.season) ?? seasonKey ?? 1;
  const episodeNum = readInt(value.episode_num) ?? 0;
  return {
    id,
    season,
    episodeNum,
    title: readText(value.title) ?? `Episode ${episodeNum}`,
    ext: ext !== null && /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext.toLowerCase() : "mp4",
    duration: readText(info.duration),
    still: readText(info.movie_image),
    plot: readText(info.plot),
  };
}

interface PanelFilmInfo {
  plot: string | null;
  genre: string | null;
  duration: string | null;
  rating: string | null;
  year: string | null;
  backdrop: string | null;
}

/** get_vod_info's answer (panels with no details answer `{"info": []}` or similar: all null). */
export function readFilmInfo(answer: unknown): PanelFilmInfo {
  if (!isRecord(answer)) throw new Error("not an object");
  const info = isRecord(answer.info) ? answer.info : {};
  const data = isRecord(answer.movie_data) ? answer.movie_data : {};
  const date = readText(info.releasedate) ?? readText(info.release_date);
  const year = readText(data.year) ?? readText(info.year) ?? (date && /^\d{4}/.test(date) ? date.slice(0, 4) : null);
  return {
    plot: readText(info.plot) ?? readText(info.description),
    genre: readText(info.genre),
    duration: readText(info.duration),
    rating: readText(info.rating),
    year,
    backdrop: readFirstText(info.backdrop_path) ?? readText(info.cover_big) ?? readText(info.movie_image),
  };
}

// What an Xtream Codes account's player API gives the app beyond the catalogue's rows.
import type { ChannelModel } from "./records.js";

/** The provider's own kind of a category. */
export type CategoryKind = "live" | "movie" | "series";

/** A series of a series category, as the provider's series list gives it. */
export interface XtreamSeriesItem {
  /** Our id of the series (not the provider's). */
  seriesId: number;
  /** The provider's id of the series: it names the series across updates (a star is kept by it). */
  providerId: string;
  name: string;
  cover: string | null;
  plot: string | null;
  rating: string | null;
}

export interface XtreamEpisode {
  /** A playable entry: the player and the relay take it like any channel (its id is a stored row's). */
  channel: ChannelModel;
  season: number;
  episodeNum: number;
  title: string;
  /** As the provider gives it ("00:42:10"), or null. */
  duration: string | null;
  still: string | null;
  plot: string | null;
}

export interface XtreamSeriesInfo {
  seriesId: number;
  name: string;
  cover: string | null;
  plot: string | null;
  rating: string | null;
  /** Season numbers in order, each with its episodes in order. */
  seasons: { season: number; name: string | null; episodes: XtreamEpisode[] }[];
}

export interface XtreamFilmInfo {
  channelId: number;
  plot: string | null;
  genre: string | null;
  duration: string | null;
  rating: string | null;
  year: string | null;
  backdrop: string | null;
}

export interface XtreamAccountInfo {
  /** The provider's status word as given: "Active", "Expired", "Banned", "Disabled"… */
  status: string;
  /** ISO instant, or null for an account that never expires. */
  expiresAt: string | null;
  activeConnections: number | null;
  maxConnections: number | null;
  /** When the account's answer was read (the last import or update). */
  checkedAt: string;
}

// What everyday use keeps beside the catalogue: where a film stopped, what a search found, how an update went.
import type { ChannelModel } from "./records.js";
import type { CategoryKind, XtreamSeriesItem } from "./xtream-records.js";

/** Where playback of a film or an episode stopped, in seconds, and its length. */
export interface ResumePoint {
  position: number;
  duration: number;
}

/**
 * One result of a whole-playlist search: a channel, film or episode row (`channel`), or an Xtream
 * series (`series`); `kind` is the tab it belongs to, `category` the category it is in.
 */
export interface SearchHit {
  kind: CategoryKind;
  category: string | null;
  channel: ChannelModel | null;
  series: XtreamSeriesItem | null;
}

/** How a playlist's last update went. */
export interface UpdateInfo {
  /** ISO instant of the last good update. */
  updatedAt: string;
  channels: number;
  added: number;
  removed: number;
}

/** When the server updates playlists by itself. */
export const AUTO_UPDATE_CHOICES = ["off", "start", "12h", "day"] as const;
export type AutoUpdateChoice = (typeof AUTO_UPDATE_CHOICES)[number];

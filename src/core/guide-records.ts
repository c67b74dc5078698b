// What the program guide gives the app: programmes of the user's channels and how each guide source's last fetch went.
import type { ErrorCode } from "./errors.js";
import type { ChannelModel } from "./records.js";

/** One programme of a user's channel; times are UTC milliseconds, the channel's tvg-shift already applied. */
export interface GuideProgramme {
  /** The user's channel (a channelList id). */
  channelId: number;
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  categories: string[];
  /** The episode as shown: the guide's onscreen form, else its xmltv_ns form as "S2 E5". */
  episode: string | null;
  icon: string | null;
}

/** How a source's last fetch went; the counts are those of the last good fetch (0 before the first). */
export interface GuideSourceStatus {
  /** The programGuidList row. */
  sourceId: number;
  /** ISO instant of the last good fetch, or null. */
  fetchedAt: string | null;
  /** Guide channels read (the same id counted once). */
  channels: number;
  /** Programmes kept. */
  programmes: number;
  /** The user's stored channels that match one of the guide's channels. */
  matchedChannels: number;
  /** Why the last fetch failed, when it did (the programmes of the fetch before are kept). */
  error: string | null;
  /** A fetch of this source is running now. */
  refreshing: boolean;
}

/** One source's result of a refresh: what `miravel guide … --json` prints, one line per source. */
export interface GuideFetchResult {
  sourceId: number;
  channels: number;
  programmes: number;
  matchedChannels: number;
}

export type GuideOutcome =
  ({ ok: true } & GuideFetchResult) | { ok: false; sourceId: number; code: ErrorCode; message: string };

/** One row of the TV guide grid: a channel and its programmes in the asked time range. */
export interface GuideGridRow {
  channel: ChannelModel;
  programmes: GuideProgramme[];
}

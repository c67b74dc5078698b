// How long the player waits on a stream that keeps it waiting, and what it says when a wait runs out.

export const NOT_SENDING = "The provider is not sending this stream";
export const LIVE_STOPPED = "This live stream has stopped";

export interface PlaybackTimings {
  /** How long an open may go without a first frame before the provider is taken not to be sending. */
  noDataMs: number;
  /** How long a stall after the first frame may last before the stream is opened again. */
  stallMs: number;
  /** How many times in a row a stalled stream is opened again before the player gives up. */
  stallRetries: number;
}

export const PLAYBACK_TIMINGS: PlaybackTimings = { noDataMs: 20_000, stallMs: 8_000, stallRetries: 3 };

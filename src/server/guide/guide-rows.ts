// What a guide's parse stage hands its store stage: flat lists of texts and numbers, cheap to copy between threads.

/**
 * Fields per guide channel in `GuideRows.channels`: the xmltv id, its display names as a JSON list
 * of texts (first as given), and its icon link or null. The same id may come again (the
 * `<channel>` elements of one id are one channel): the store merges them.
 */
export const CHANNEL_FIELDS = 3;

/**
 * Fields per programme in `GuideRows.programmes`: the channel's xmltv id, start and stop (UTC
 * milliseconds; a programme without a stop already has the next one's start), title, sub-title,
 * description, categories (JSON list of texts, or null), the episode as shown (or null), icon.
 */
export const PROGRAMME_FIELDS = 9;

export interface GuideRows {
  channels: (string | null)[];
  programmes: (string | number | null)[];
  /**
   * Of a guide cut in segments, given with a segment's last rows: its channels' first programme
   * starts (id, start, ...), which end the programmes of the segments before still without a stop;
   * and its own programmes still without one (as `programmes`, their stop null).
   */
  firsts?: (string | number)[];
  open?: (string | number | null)[];
}

/** What the parse stage counted over the whole guide. */
export interface GuideSummary {
  /** Distinct guide channel ids. */
  channels: number;
  /** Programmes read (before the store keeps only those in its window). */
  programmes: number;
}

/** What the store stage begins a guide's refresh with. */
export interface GuideStart {
  /** The programGuidList row of the catalogue. */
  sourceId: number;
  /** "Now" in UTC milliseconds: the store keeps programmes that end after a day before it and start before 14 days after it. */
  now: number;
  /** The catalogue file, read (never written) to count the user's channels that match. */
  catalogueFile: string;
}

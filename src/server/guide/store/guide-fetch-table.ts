// The guideFetch table of guide.db: how each source's last fetch went.
import type { GuideDatabase } from "./guide-schema.js";

export function guideFetchWrites(db: GuideDatabase) {
  return {
    /** A good fetch's counts; the error of an earlier failed one is cleared. */
    done: db.prepare<
      [sourceId: number, fetchedAt: string, channels: number, programmes: number, matchedChannels: number]
    >(
      `INSERT INTO guideFetch (sourceId, fetchedAt, channels, programmes, matchedChannels, error) VALUES (?, ?, ?, ?, ?, NULL)
       ON CONFLICT (sourceId) DO UPDATE SET fetchedAt = excluded.fetchedAt, channels = excluded.channels,
         programmes = excluded.programmes, matchedChannels = excluded.matchedChannels, error = NULL`,
    ),
  };
}

// The guideFetch table of guide.db: how each source's last fetch went.
import type { GuideSourceStatus } from "../../../core/guide-records.js";
import type { GuideDatabase } from "./guide-schema.js";

/** A source's last fetch: when it last went well and what it read then, and the error of a later failed one. */
export type GuideFetchRow = Omit<GuideSourceStatus, "refreshing">;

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
    /** A failed fetch keeps the counts and time of the last good one. */
    failed: db.prepare<[sourceId: number, error: string]>(
      "INSERT INTO guideFetch (sourceId, error) VALUES (?, ?) ON CONFLICT (sourceId) DO UPDATE SET error = excluded.error",
    ),
    deleteBySource: db.prepare<[sourceId: number]>("DELETE FROM guideFetch WHERE sourceId = ?"),
  };
}

export function guideFetchReads(db: GuideDatabase) {
  return {
    all: db.prepare<[], GuideFetchRow>(
      "SELECT sourceId, fetchedAt, channels, programmes, matchedChannels, error FROM guideFetch",
    ),
  };
}

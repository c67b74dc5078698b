// The guideChannel table of guide.db: a refresh's writes of one source's channels.
import type { GuideDatabase } from "./guide-schema.js";

export function guideChannelWrites(db: GuideDatabase) {
  return {
    deleteBySource: db.prepare<[sourceId: number]>("DELETE FROM guideChannel WHERE sourceId = ?"),
    /** `names` is the JSON list of the channel's display names. */
    insert: db.prepare<[sourceId: number, xmltvId: string, names: string, icon: string | null]>(
      "INSERT INTO guideChannel (sourceId, xmltvId, names, icon) VALUES (?, ?, ?, ?)",
    ),
    /** A channel named again keeps the first icon it was given. */
    update: db.prepare<[names: string, icon: string | null, id: number]>(
      "UPDATE guideChannel SET names = ?, icon = coalesce(icon, ?) WHERE id = ?",
    ),
  };
}

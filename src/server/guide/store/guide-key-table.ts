// The guideKey table of guide.db: the match keys of one source's channels, written by a refresh.
import type { GuideDatabase } from "./guide-schema.js";

export function guideKeyWrites(db: GuideDatabase) {
  return {
    deleteBySource: db.prepare<[sourceId: number]>(
      "DELETE FROM guideKey WHERE guideChannelId IN (SELECT id FROM guideChannel WHERE sourceId = ?)",
    ),
    insert: db.prepare<[key: string, guideChannelId: number]>(
      "INSERT INTO guideKey (key, guideChannelId) VALUES (?, ?)",
    ),
  };
}

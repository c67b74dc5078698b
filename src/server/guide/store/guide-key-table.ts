// The guideKey table of guide.db: the match keys of one source's channels, written by a refresh and read by the reader.
import type { GuideDatabase } from "./guide-schema.js";

/** A guide channel that has a key, and the source it came from. */
export interface Candidate {
  guideChannelId: number;
  sourceId: number;
}

/** A key row as the whole guide's keys are read, page by page. */
export interface KeyRow extends Candidate {
  rowid: number;
  key: string;
}

/** Guide keys read per step when the whole guide's keys are gathered for such a scan. */
export const KEY_STEP = 5_000;

export function guideKeyReads(db: GuideDatabase) {
  return {
    byKey: db.prepare<[key: string], Candidate>(
      "SELECT k.guideChannelId, c.sourceId FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE k.key = ?",
    ),
    keyPage: db.prepare<[afterRowid: number], KeyRow>(
      `SELECT k.rowid, k.key, k.guideChannelId, c.sourceId FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE k.rowid > ? ORDER BY k.rowid LIMIT ${KEY_STEP}`,
    ),
  };
}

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

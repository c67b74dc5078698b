// The programme table of guide.db: a refresh's writes of one source's programmes.
import type { GuideDatabase } from "./guide-schema.js";

/** A programme's columns in their order: guideChannelId, start, stop, title, subTitle, description, categories, episode, icon. */
export type ProgrammeValues = (string | number | null)[];

const COLUMNS =
  "INSERT INTO programme (guideChannelId, start, stop, title, subTitle, description, categories, episode, icon) VALUES ";
const VALUES = "(?, ?, ?, ?, ?, ?, ?, ?, ?)";

/** `rowsPerInsert` programmes go into one `insertMany`; fewer, one by one. */
export function programmeWrites(db: GuideDatabase, rowsPerInsert: number) {
  return {
    deleteBySource: db.prepare<[sourceId: number]>(
      "DELETE FROM programme WHERE guideChannelId IN (SELECT id FROM guideChannel WHERE sourceId = ?)",
    ),
    insertOne: db.prepare<[ProgrammeValues]>(COLUMNS + VALUES),
    insertMany: db.prepare<[ProgrammeValues]>(COLUMNS + Array(rowsPerInsert).fill(VALUES).join(", ")),
  };
}

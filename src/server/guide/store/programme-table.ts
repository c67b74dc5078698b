// The programme table of guide.db: a refresh's writes of one source's programmes, and the reader's reads of one guide channel's.
import type { GuideDatabase } from "./guide-schema.js";

/** A programme's columns in their order: guideChannelId, start, stop, title, subTitle, description, categories, episode, icon. */
export type ProgrammeValues = (string | number | null)[];

/** A programme as read, without its guide channel; times are UTC milliseconds, `categories` a JSON list or null. */
export interface ProgrammeRow {
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  categories: string | null;
  episode: string | null;
  icon: string | null;
}

const READ_COLUMNS = "start, stop, title, subTitle, description, categories, episode, icon";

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

export function programmeReads(db: GuideDatabase) {
  return {
    // Programmes do not overlap on one channel: the latest one begun by then is the one on air, if it has not ended.
    onAir: db.prepare<[guideChannelId: number, at: number, atToo: number], ProgrammeRow>(
      `SELECT ${READ_COLUMNS} FROM programme WHERE guideChannelId = ? AND start <= ? AND stop > ? ORDER BY start DESC LIMIT 1`,
    ),
    beginning: db.prepare<[guideChannelId: number, from: number, to: number], ProgrammeRow>(
      `SELECT ${READ_COLUMNS} FROM programme WHERE guideChannelId = ? AND start >= ? AND start < ? ORDER BY start`,
    ),
    hasProgrammes: db
      .prepare<[guideChannelId: number], 1>("SELECT 1 FROM programme WHERE guideChannelId = ? LIMIT 1")
      .pluck(),
  };
}

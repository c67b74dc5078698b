// The rows the guide's reader works with: channels with their hints, programmes, guide keys, and the statements that read them.
import type { GuideProgramme } from "../../core/guide-records.js";
import { ChannelModel } from "../../core/records.js";
import type { GuideDatabase } from "./store/guide-schema.js";

/** Guide keys read per step when the whole guide's keys are gathered for such a scan. */
export const KEY_STEP = 5_000;

export const HOUR_MS = 3_600_000;

/** Every key of the guide and the guide channels that have it. */
export type KeyMap = Map<string, Candidate[]>;

/** What the matching needs of one user's channel. */
export interface ChannelNames {
  id: number;
  playListId: number;
  channelName: string | null;
  tvgId: string | null;
  tvgName: string | null;
  /** Milliseconds added to the guide's times for this channel. */
  shiftMs: number;
}

/** A guide channel that has a key, and the source it came from. */
export interface Candidate {
  guideChannelId: number;
  sourceId: number;
}

/** The sources that exist now, and those that came with each playlist (tried first for its channels). */
export interface Sources {
  live: Set<number>;
  ownByPlayList: Map<number, Set<number>>;
}

export const CHANNEL_COLUMNS =
  "c.id, c.playListId, c.channelName, c.tvgLogo, c.url, c.groupTitle, c.tvgId, c.tvgCountry, c.tvgLanguage";
export const HINT_COLUMNS = "h.tvgName, h.tvgShift";
export const WITH_HINTS = "FROM channelList c LEFT JOIN channelGuideHints h ON h.channelId = c.id";

export type ChannelRow = {
  id: number;
  playListId: number;
  channelName: string | null;
  tvgLogo: string | null;
  url: string | null;
  groupTitle: string | null;
  tvgId: string | null;
  tvgCountry: string | null;
  tvgLanguage: string | null;
  tvgName: string | null;
  tvgShift: number | null;
};

export type ProgrammeRow = {
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  categories: string | null;
  episode: string | null;
  icon: string | null;
};

export const PROGRAMME_COLUMNS = "start, stop, title, subTitle, description, categories, episode, icon";

export function namesOf(row: ChannelRow): ChannelNames {
  return {
    id: row.id,
    playListId: row.playListId,
    channelName: row.channelName,
    tvgId: row.tvgId,
    tvgName: row.tvgName,
    shiftMs: Math.round((row.tvgShift ?? 0) * HOUR_MS),
  };
}

export function modelOf(row: ChannelRow): ChannelModel {
  const { tvgName: _name, tvgShift: _shift, ...channel } = row;
  return ChannelModel.fromJson(channel);
}

export function categoriesOf(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

export function programmeOf(channelId: number, shiftMs: number, row: ProgrammeRow): GuideProgramme {
  return {
    channelId,
    start: row.start + shiftMs,
    stop: row.stop + shiftMs,
    title: row.title,
    subTitle: row.subTitle,
    description: row.description,
    categories: categoriesOf(row.categories),
    episode: row.episode,
    icon: row.icon,
  };
}

/**
 * The guide channel among those of one key: a source of the channel's own playlist first, then
 * the lowest source id. Rows of a source that is no longer stored are passed over.
 */
export function pick(candidates: readonly Candidate[], own: Set<number> | undefined, sources: Sources): number | null {
  let best: Candidate | null = null;
  let bestOwn = false;
  for (const c of candidates) {
    if (!sources.live.has(c.sourceId)) continue;
    const isOwn = own?.has(c.sourceId) ?? false;
    if (best === null || (isOwn && !bestOwn) || (isOwn === bestOwn && c.sourceId < best.sourceId)) {
      best = c;
      bestOwn = isOwn;
    }
  }
  return best?.guideChannelId ?? null;
}

export type GuideStatements = ReturnType<typeof guideStatements>;

export function guideStatements(db: GuideDatabase) {
  return {
    byKey: db.prepare(
      "SELECT k.guideChannelId, c.sourceId FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE k.key = ?",
    ),
    // Programmes do not overlap on one channel: the latest one begun by then is the one on air, if it has not ended.
    onAir: db.prepare(
      `SELECT ${PROGRAMME_COLUMNS} FROM programme WHERE guideChannelId = ? AND start <= ? AND stop > ? ORDER BY start DESC LIMIT 1`,
    ),
    beginning: db.prepare(
      `SELECT ${PROGRAMME_COLUMNS} FROM programme WHERE guideChannelId = ? AND start >= ? AND start < ? ORDER BY start`,
    ),
    keyPage: db.prepare(
      `SELECT k.rowid, k.key, k.guideChannelId, c.sourceId FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE k.rowid > ? ORDER BY k.rowid LIMIT ${KEY_STEP}`,
    ),
    hasProgrammes: db.prepare("SELECT 1 FROM programme WHERE guideChannelId = ? LIMIT 1").pluck(),
  };
}

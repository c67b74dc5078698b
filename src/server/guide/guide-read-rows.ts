// The rows the guide's reader works with: channels with their hints, programmes and guide keys, and the statements that read them.
import type { GuideProgramme } from "../../core/guide-records.js";
import { ChannelModel } from "../../core/records.js";
import type { ChannelWithHintsRow as ChannelRow } from "../db/guide-hints-table.js";
import { type Candidate, guideKeyReads } from "./store/guide-key-table.js";
import type { GuideDatabase } from "./store/guide-schema.js";
import { type ProgrammeRow, programmeReads } from "./store/programme-table.js";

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

/** The sources that exist now, and those that came with each playlist (tried first for its channels). */
export interface Sources {
  live: Set<number>;
  ownByPlayList: Map<number, Set<number>>;
}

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

function categoriesOf(text: string | null): string[] {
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

/** What the reader asks of an open guide.db. */
export function guideStatements(db: GuideDatabase) {
  return { ...guideKeyReads(db), ...programmeReads(db) };
}

// Reads the guide for the user's channels: matches each channel to a guide channel when asked, never storing the match.
import { statSync } from "node:fs";
import Database from "better-sqlite3";
import { channelMatchKeys } from "../../core/guide/match-keys.js";
import type { GuideGridRow, GuideProgramme } from "../../core/guide-records.js";
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import { ChannelModel } from "../../core/records.js";
import type { Catalogue } from "../db/open.js";
import type { GuideDatabase } from "./guide-schema.js";

const HOUR_MS = 3_600_000;

/** Channels matched per step of a whole-playlist scan, between which the event loop turns. */
const SCAN_STEP = 2_000;

/** What the matching needs of one user's channel. */
interface ChannelNames {
  id: number;
  playListId: number;
  channelName: string | null;
  tvgId: string | null;
  tvgName: string | null;
  /** Milliseconds added to the guide's times for this channel. */
  shiftMs: number;
}

/** A guide channel that has a key, and the source it came from. */
interface Candidate {
  guideChannelId: number;
  sourceId: number;
}

/** The sources that exist now, and those that came with each playlist (tried first for its channels). */
interface Sources {
  live: Set<number>;
  ownByPlayList: Map<number, Set<number>>;
}

const CHANNEL_COLUMNS =
  "c.id, c.playListId, c.channelName, c.tvgLogo, c.url, c.groupTitle, c.tvgId, c.tvgCountry, c.tvgLanguage";
const HINT_COLUMNS = "h.tvgName, h.tvgShift";
const WITH_HINTS = "FROM channelList c LEFT JOIN channelGuideHints h ON h.channelId = c.id";

type ChannelRow = {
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

type ProgrammeRow = {
  start: number;
  stop: number;
  title: string;
  subTitle: string | null;
  description: string | null;
  categories: string | null;
  episode: string | null;
  icon: string | null;
};

const PROGRAMME_COLUMNS = "start, stop, title, subTitle, description, categories, episode, icon";

function namesOf(row: ChannelRow): ChannelNames {
  return {
    id: row.id,
    playListId: row.playListId,
    channelName: row.channelName,
    tvgId: row.tvgId,
    tvgName: row.tvgName,
    shiftMs: Math.round((row.tvgShift ?? 0) * HOUR_MS),
  };
}

function modelOf(row: ChannelRow): ChannelModel {
  const { tvgName: _name, tvgShift: _shift, ...channel } = row;
  return ChannelModel.fromJson(channel);
}

function categoriesOf(text: string | null): string[] {
  if (text === null) return [];
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

function programmeOf(channelId: number, shiftMs: number, row: ProgrammeRow): GuideProgramme {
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
function pick(candidates: readonly Candidate[], own: Set<number> | undefined, sources: Sources): number | null {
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

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface GuideReaderOptions {
  /** The server's catalogue connection: channel rows, their hints and the sources are read from it. */
  catalogue: Catalogue;
  /** guide.db, opened read-only here; absent until a first guide is stored, and made anew by a data deletion. */
  guideFile: string;
}

/** The state of both files a cached answer was made from. */
interface Versions {
  catalogue: string;
  guide: number;
}

/** One playlist's channels that have programmes, in table order, and their guide channels. */
interface PlayListMatch {
  versions: Versions;
  channelIds: number[];
}

export class GuideReader {
  readonly #catalogue: Catalogue;
  readonly #guideFile: string;
  #guide: { db: GuideDatabase; ino: number; statements: GuideStatements } | null = null;
  readonly #channelsByIds;
  readonly #categoryCount;
  readonly #otherCount;
  readonly #categoryPage;
  readonly #otherPage;
  readonly #idRange;
  readonly #scanPage;
  readonly #liveSources;
  readonly #ownSources;
  readonly #totalChanges;
  #sources: { version: string; value: Sources } | null = null;
  readonly #matches = new Map<number, PlayListMatch>();
  readonly #scans = new Map<number, Promise<PlayListMatch>>();

  constructor(options: GuideReaderOptions) {
    const db = options.catalogue;
    this.#catalogue = db;
    this.#guideFile = options.guideFile;
    this.#channelsByIds = db.prepare(
      `SELECT ${CHANNEL_COLUMNS}, ${HINT_COLUMNS} ${WITH_HINTS} WHERE c.id IN (SELECT value FROM json_each(?))`,
    );
    // The category's order is the channel list's: by id, "other" holding the channels without a group.
    this.#categoryCount = db
      .prepare("SELECT count(*) FROM channelList WHERE playListId = ? AND groupTitle = ?")
      .pluck();
    this.#otherCount = db
      .prepare("SELECT count(*) FROM channelList WHERE playListId = ? AND (groupTitle = ? OR groupTitle IS NULL)")
      .pluck();
    this.#categoryPage = db.prepare(
      `SELECT ${CHANNEL_COLUMNS}, ${HINT_COLUMNS} ${WITH_HINTS} WHERE c.playListId = ? AND c.groupTitle = ? ORDER BY c.id LIMIT ? OFFSET ?`,
    );
    this.#otherPage = db.prepare(
      `SELECT ${CHANNEL_COLUMNS}, ${HINT_COLUMNS} ${WITH_HINTS} WHERE c.playListId = ? AND (c.groupTitle = ? OR c.groupTitle IS NULL) ORDER BY c.id LIMIT ? OFFSET ?`,
    );
    this.#idRange = db.prepare("SELECT min(id) AS low, max(id) AS high FROM channelList WHERE playListId = ?");
    // A playlist's channels lie together in id order: one step walks a range of ids, not the index.
    this.#scanPage = db.prepare(
      `SELECT ${CHANNEL_COLUMNS}, ${HINT_COLUMNS} ${WITH_HINTS} WHERE c.id > ? AND c.id <= ? AND +c.playListId = ? ORDER BY c.id LIMIT ${SCAN_STEP}`,
    );
    this.#liveSources = db.prepare("SELECT id FROM programGuidList").pluck();
    this.#ownSources = db.prepare("SELECT sourceId, playListId FROM guideSourcePlayList");
    this.#totalChanges = db.prepare("SELECT total_changes()").pluck();
  }

  /** The programme on air at `at` for each channel that has one, keyed by channel id. */
  nowPlaying(channelIds: readonly number[], at: number): Record<string, GuideProgramme> {
    const out: Record<string, GuideProgramme> = {};
    const guide = this.#openGuide();
    if (guide === null || channelIds.length === 0) return out;
    const sources = this.#currentSources();
    for (const row of this.#channelsByIds.all(JSON.stringify(channelIds)) as ChannelRow[]) {
      const channel = namesOf(row);
      const guideChannelId = this.#match(guide.statements, channel, sources);
      if (guideChannelId === null) continue;
      const found = guide.statements.onAir.get(guideChannelId, at - channel.shiftMs, at - channel.shiftMs) as
        | ProgrammeRow
        | undefined;
      if (found) out[String(channel.id)] = programmeOf(channel.id, channel.shiftMs, found);
    }
    return out;
  }

  /** One channel's programmes overlapping [from, to), in time order; null when no channel has this id. */
  channelProgrammes(channelId: number, from: number, to: number): GuideProgramme[] | null {
    const [row] = this.#channelsByIds.all(JSON.stringify([channelId])) as ChannelRow[];
    if (row === undefined) return null;
    const guide = this.#openGuide();
    if (guide === null) return [];
    return this.#programmes(guide.statements, namesOf(row), from, to, this.#currentSources());
  }

  /**
   * Rows offset… of the guide grid: a category's channels in its order, each with its programmes
   * in [from, to) (none when it has no guide), or with `groupTitle` null the playlist's channels
   * that have programmes.
   */
  async grid(
    playListId: number,
    groupTitle: string | null,
    range: { from: number; to: number },
    page: { offset: number; limit: number },
  ): Promise<{ total: number; rows: GuideGridRow[] }> {
    let total: number;
    let rows: ChannelRow[];
    if (groupTitle === null) {
      const matched = (await this.#playListMatch(playListId)).channelIds;
      total = matched.length;
      const ids = matched.slice(page.offset, page.offset + page.limit);
      const byId = new Map((this.#channelsByIds.all(JSON.stringify(ids)) as ChannelRow[]).map((r) => [r.id, r]));
      rows = ids.flatMap((id) => byId.get(id) ?? []);
    } else {
      const other = groupTitle === OTHER_CATEGORY;
      total = (other ? this.#otherCount : this.#categoryCount).get(playListId, groupTitle) as number;
      const query = other ? this.#otherPage : this.#categoryPage;
      rows = query.all(playListId, groupTitle, page.limit, page.offset) as ChannelRow[];
    }
    const guide = this.#openGuide();
    const sources = this.#currentSources();
    return {
      total,
      rows: rows.map((row) => ({
        channel: modelOf(row),
        programmes:
          guide === null ? [] : this.#programmes(guide.statements, namesOf(row), range.from, range.to, sources),
      })),
    };
  }

  /** Whether any channel of the playlist matches a guide channel that has programmes. */
  async hasGuideData(playListId: number): Promise<boolean> {
    return (await this.#playListMatch(playListId)).channelIds.length > 0;
  }

  close(): void {
    this.#guide?.db.close();
    this.#guide = null;
  }

  #programmes(
    statements: GuideStatements,
    channel: ChannelNames,
    from: number,
    to: number,
    sources: Sources,
  ): GuideProgramme[] {
    const guideChannelId = this.#match(statements, channel, sources);
    if (guideChannelId === null) return [];
    const rows = statements.overlapping.all(
      guideChannelId,
      to - channel.shiftMs,
      from - channel.shiftMs,
    ) as ProgrammeRow[];
    return rows.map((r) => programmeOf(channel.id, channel.shiftMs, r));
  }

  /** The first of the channel's keys that a guide channel has wins. */
  #match(statements: GuideStatements, channel: ChannelNames, sources: Sources): number | null {
    const own = sources.ownByPlayList.get(channel.playListId);
    for (const key of channelMatchKeys(channel)) {
      const candidates = statements.byKey.all(key) as Candidate[];
      if (candidates.length === 0) continue;
      const found = pick(candidates, own, sources);
      if (found !== null) return found;
    }
    return null;
  }

  /**
   * The playlist's channels that have programmes, made in steps of SCAN_STEP channels (a playlist
   * may hold a million) and kept until either file changes: a refresh, an import, a delete.
   */
  async #playListMatch(playListId: number): Promise<PlayListMatch> {
    const versions = this.#versions();
    const cached = this.#matches.get(playListId);
    if (cached && sameVersions(cached.versions, versions)) return cached;
    let running = this.#scans.get(playListId);
    if (!running) {
      running = this.#scan(playListId, versions).finally(() => this.#scans.delete(playListId));
      this.#scans.set(playListId, running);
    }
    const match = await running;
    // A file that changed during the scan: the next question scans again.
    if (sameVersions(match.versions, this.#versions())) this.#matches.set(playListId, match);
    return match;
  }

  async #scan(playListId: number, versions: Versions): Promise<PlayListMatch> {
    const channelIds: number[] = [];
    const { low, high } = this.#idRange.get(playListId) as { low: number | null; high: number | null };
    if (low === null || high === null || this.#openGuide() === null) return { versions, channelIds };
    let after = low - 1;
    while (after < high) {
      const guide = this.#openGuide();
      if (guide === null) break;
      const sources = this.#currentSources();
      const rows = this.#scanPage.all(after, high, playListId) as ChannelRow[];
      if (rows.length === 0) break;
      for (const row of rows) {
        const guideChannelId = this.#match(guide.statements, namesOf(row), sources);
        if (guideChannelId !== null && guide.statements.hasProgrammes.get(guideChannelId) !== undefined) {
          channelIds.push(row.id);
        }
      }
      after = rows[rows.length - 1].id;
      await turn();
    }
    return { versions, channelIds };
  }

  #versions(): Versions {
    const guide = this.#openGuide();
    return {
      catalogue: this.#catalogueVersion(),
      guide: guide === null ? -1 : (guide.db.pragma("data_version", { simple: true }) as number),
    };
  }

  /**
   * Changes whenever the catalogue does: data_version counts the commits of other connections
   * (the import and delete threads), total_changes the writes of this one.
   */
  #catalogueVersion(): string {
    return `${this.#catalogue.pragma("data_version", { simple: true })}:${this.#totalChanges.get()}`;
  }

  #currentSources(): Sources {
    const version = this.#catalogueVersion();
    if (this.#sources?.version === version) return this.#sources.value;
    const ownByPlayList = new Map<number, Set<number>>();
    for (const { sourceId, playListId } of this.#ownSources.all() as { sourceId: number; playListId: number }[]) {
      const set = ownByPlayList.get(playListId) ?? new Set<number>();
      set.add(sourceId);
      ownByPlayList.set(playListId, set);
    }
    const value = { live: new Set(this.#liveSources.all() as number[]), ownByPlayList };
    this.#sources = { version, value };
    return value;
  }

  /**
   * The guide file's read-only connection, or null while there is none. A file made anew (after a
   * data deletion) is opened again.
   */
  #openGuide(): { db: GuideDatabase; statements: GuideStatements } | null {
    let ino: number;
    try {
      ino = statSync(this.#guideFile).ino;
    } catch {
      this.close();
      return null;
    }
    if (this.#guide?.ino === ino) return this.#guide;
    this.close();
    const db = new Database(this.#guideFile, { readonly: true, fileMustExist: true });
    try {
      // A file being made has no tables yet: no guide until it has.
      if (db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'programme'").get() === undefined) {
        db.close();
        return null;
      }
      this.#guide = { db, ino, statements: guideStatements(db) };
    } catch (err) {
      db.close();
      throw err;
    }
    return this.#guide;
  }
}

function sameVersions(a: Versions, b: Versions): boolean {
  return a.catalogue === b.catalogue && a.guide === b.guide;
}

type GuideStatements = ReturnType<typeof guideStatements>;

function guideStatements(db: GuideDatabase) {
  return {
    byKey: db.prepare(
      "SELECT k.guideChannelId, c.sourceId FROM guideKey k JOIN guideChannel c ON c.id = k.guideChannelId WHERE k.key = ?",
    ),
    // Programmes do not overlap on one channel: the latest one begun by then is the one on air, if it has not ended.
    onAir: db.prepare(
      `SELECT ${PROGRAMME_COLUMNS} FROM programme WHERE guideChannelId = ? AND start <= ? AND stop > ? ORDER BY start DESC LIMIT 1`,
    ),
    overlapping: db.prepare(
      `SELECT ${PROGRAMME_COLUMNS} FROM programme WHERE guideChannelId = ? AND start < ? AND stop > ? ORDER BY start`,
    ),
    hasProgrammes: db.prepare("SELECT 1 FROM programme WHERE guideChannelId = ? LIMIT 1").pluck(),
  };
}

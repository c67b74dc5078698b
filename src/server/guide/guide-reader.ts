// Reads the guide for the user's channels: matches each channel to a guide channel when asked, never storing the match.
import { statSync } from "node:fs";
import Database from "better-sqlite3";
import { channelMatchKeys } from "../../core/guide/match-keys.js";
import type { GuideGridRow, GuideProgramme } from "../../core/guide-records.js";
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import { type Catalogue, catalogueVersion } from "../db/catalogue.js";
import { categoryChannelIds } from "../db/channel-table.js";
import { channelWithHintsReads } from "../db/guide-hints-table.js";
import { guideSourceReads } from "../db/guide-source-table.js";
import { xtreamCategoryChannelIds } from "../db/xtream-tables.js";
import {
  type ChannelNames,
  type GuideStatements,
  guideStatements,
  type KeyMap,
  modelOf,
  namesOf,
  pick,
  programmeOf,
  type Sources,
} from "./guide-read-rows.js";
import { type Candidate, KEY_STEP } from "./store/guide-key-table.js";
import { dataVersion, type GuideDatabase, hasGuideTables } from "./store/guide-schema.js";

/** Channels matched per step of a whole-playlist scan, between which the event loop turns. */
const SCAN_STEP = 1_000;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

interface GuideReaderOptions {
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
  readonly #guideFile: string;
  #guide: { db: GuideDatabase; ino: number; statements: GuideStatements } | null = null;
  readonly #channels;
  readonly #categoryIds;
  readonly #apiCategoryIds;
  /** The ids of the category last paged through, in its order: a grid scrolls through one category. */
  #category: {
    version: string;
    playListId: number;
    groupTitle: string;
    categoryId: number | undefined;
    ids: number[];
  } | null = null;
  readonly #sourceRows;
  readonly #catalogueVersion;
  #sources: { version: string; value: Sources } | null = null;
  readonly #matches = new Map<number, PlayListMatch>();
  readonly #scans = new Map<number, Promise<PlayListMatch>>();
  #keys: { version: number; map: KeyMap } | null = null;

  constructor(options: GuideReaderOptions) {
    const db = options.catalogue;
    this.#guideFile = options.guideFile;
    this.#channels = channelWithHintsReads(db, SCAN_STEP);
    this.#apiCategoryIds = xtreamCategoryChannelIds(db);
    this.#categoryIds = categoryChannelIds(db);
    this.#sourceRows = guideSourceReads(db);
    // Changes whenever the catalogue does (the import and delete threads' commits, this connection's writes).
    this.#catalogueVersion = catalogueVersion(db);
  }

  /** The programme on air at `at` for each channel that has one, keyed by channel id. */
  nowPlaying(channelIds: readonly number[], at: number): Record<string, GuideProgramme> {
    const out: Record<string, GuideProgramme> = {};
    const guide = this.#openGuide();
    if (guide === null || channelIds.length === 0) return out;
    const sources = this.#currentSources();
    for (const row of this.#channels.byIds.all(JSON.stringify(channelIds))) {
      const channel = namesOf(row);
      const guideChannelId = this.#match((key) => guide.statements.byKey.all(key), channel, sources);
      if (guideChannelId === null) continue;
      const found = guide.statements.onAir.get(guideChannelId, at - channel.shiftMs, at - channel.shiftMs);
      if (found) out[String(channel.id)] = programmeOf(channel.id, channel.shiftMs, found);
    }
    return out;
  }

  /** One channel's programmes overlapping [from, to), in time order; null when no channel has this id. */
  channelProgrammes(channelId: number, from: number, to: number): GuideProgramme[] | null {
    const [row] = this.#channels.byIds.all(JSON.stringify([channelId]));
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
    categoryId?: number,
  ): Promise<{ total: number; rows: GuideGridRow[] }> {
    const ordered =
      groupTitle === null
        ? (await this.#playListMatch(playListId)).channelIds
        : this.#categoryOrder(playListId, groupTitle, categoryId);
    const total = ordered.length;
    const ids = ordered.slice(page.offset, page.offset + page.limit);
    const byId = new Map(this.#channels.byIds.all(JSON.stringify(ids)).map((r) => [r.id, r]));
    const rows = ids.flatMap((id) => byId.get(id) ?? []);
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

  /**
   * The category's channel ids in its order, kept while the catalogue stays as it is: paging
   * through 100,000 channels with OFFSET would walk the index up to each page.
   */
  #categoryOrder(playListId: number, groupTitle: string, categoryId?: number): number[] {
    const version = this.#catalogueVersion();
    const c = this.#category;
    if (
      c?.version === version &&
      c.playListId === playListId &&
      c.groupTitle === groupTitle &&
      c.categoryId === categoryId
    ) {
      return c.ids;
    }
    // A category of the provider's own kinds lists its channels; any other is its name.
    const listed = categoryId === undefined ? undefined : this.#apiCategoryIds.get(categoryId, playListId);
    const ids: number[] =
      listed !== undefined
        ? JSON.parse(String(listed))
        : groupTitle === OTHER_CATEGORY
          ? this.#categoryIds.inGroupOrNone.all(playListId, OTHER_CATEGORY)
          : this.#categoryIds.inGroup.all(playListId, groupTitle);
    this.#category = { version, playListId, groupTitle, categoryId, ids };
    return ids;
  }

  /** Whether any channel of the playlist matches a guide channel that has programmes. */
  async hasGuideData(playListId: number): Promise<boolean> {
    return (await this.#playListMatch(playListId)).channelIds.length > 0;
  }

  close(): void {
    this.#guide?.db.close();
    this.#guide = null;
    this.#keys = null;
  }

  #programmes(
    statements: GuideStatements,
    channel: ChannelNames,
    from: number,
    to: number,
    sources: Sources,
  ): GuideProgramme[] {
    const guideChannelId = this.#match((key) => statements.byKey.all(key), channel, sources);
    if (guideChannelId === null) return [];
    const low = from - channel.shiftMs;
    const high = to - channel.shiftMs;
    // The one on air at `from`, then those that begin in the range: two index seeks instead of
    // reading every programme of the channel from the start of the guide.
    const first = statements.onAir.get(guideChannelId, low, low);
    const rows = statements.beginning.all(guideChannelId, low, high);
    if (first !== undefined && first.start < low) rows.unshift(first);
    return rows.map((r) => programmeOf(channel.id, channel.shiftMs, r));
  }

  /** The first of the channel's keys that a guide channel has wins. */
  #match(
    candidatesOf: (key: string) => readonly Candidate[] | undefined,
    channel: ChannelNames,
    sources: Sources,
  ): number | null {
    const own = sources.ownByPlayList.get(channel.playListId);
    for (const key of channelMatchKeys(channel)) {
      const candidates = candidatesOf(key);
      if (candidates === undefined || candidates.length === 0) continue;
      const found = pick(candidates, own, sources);
      if (found !== null) return found;
    }
    return null;
  }

  /**
   * Every key of the guide with its guide channels, read in steps of KEY_STEP rows: a whole
   * playlist is matched against it in memory, which a million lookups in the file would not be.
   */
  async #keyMap(guide: { db: GuideDatabase; statements: GuideStatements }, version: number): Promise<KeyMap> {
    if (this.#keys?.version === version) return this.#keys.map;
    const map: KeyMap = new Map();
    for (let after = -1; ; ) {
      const rows = guide.statements.keyPage.all(after);
      for (const { key, guideChannelId, sourceId } of rows) {
        const list = map.get(key);
        if (list) list.push({ guideChannelId, sourceId });
        else map.set(key, [{ guideChannelId, sourceId }]);
      }
      if (rows.length < KEY_STEP) break;
      after = rows[rows.length - 1].rowid;
      await turn();
      // The guide changed or went meanwhile: what was read is of no use.
      if (this.#guide !== guide || dataVersion(guide.db) !== version) break;
    }
    this.#keys = { version, map };
    return map;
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
    const { low, high } = this.#channels.idRange.get(playListId) ?? { low: null, high: null };
    const guide = this.#openGuide();
    if (low === null || high === null || guide === null) return { versions, channelIds };
    const keys = await this.#keyMap(guide, versions.guide);
    const withProgrammes = new Map<number, boolean>();
    const hasProgrammes = (id: number) => {
      let has = withProgrammes.get(id);
      if (has === undefined) {
        has = guide.statements.hasProgrammes.get(id) !== undefined;
        withProgrammes.set(id, has);
      }
      return has;
    };
    let after = low - 1;
    while (after < high) {
      if (this.#guide !== guide) break;
      const sources = this.#currentSources();
      const rows = this.#channels.scanPage.all(after, high, playListId);
      if (rows.length === 0) break;
      for (const row of rows) {
        const guideChannelId = this.#match((key) => keys.get(key), namesOf(row), sources);
        if (guideChannelId !== null && hasProgrammes(guideChannelId)) channelIds.push(row.id);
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
      guide: guide === null ? -1 : dataVersion(guide.db),
    };
  }

  #currentSources(): Sources {
    const version = this.#catalogueVersion();
    if (this.#sources?.version === version) return this.#sources.value;
    const ownByPlayList = new Map<number, Set<number>>();
    for (const { sourceId, playListId } of this.#sourceRows.owners.all()) {
      const set = ownByPlayList.get(playListId) ?? new Set<number>();
      set.add(sourceId);
      ownByPlayList.set(playListId, set);
    }
    const value = { live: new Set(this.#sourceRows.ids.all()), ownByPlayList };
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
      if (!hasGuideTables(db)) {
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

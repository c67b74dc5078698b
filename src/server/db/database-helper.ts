// DatabaseHelper: the catalogue's operations over the one connection, one module per table beneath it.
import { MiravelError } from "../../core/errors.js";
import { channelRequestHeaders, type RequestHeaders } from "../../core/m3u/request-headers.js";
import type { ChannelCategoryModel, ChannelModel, PlayListModel, ProgramGuideModel } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";
import { ChannelNumberTable } from "./channel-number-table.js";
import { ChannelPlaysTable } from "./channel-plays-table.js";
import { ChannelTable } from "./channel-table.js";
import { GroupListTable } from "./group-list-table.js";
import { GuideHintsTable } from "./guide-hints-table.js";
import { deleteAllKeyedRows, deleteKeyedRows, EntryKeys } from "./keyed-rows.js";
import { PlayListTable } from "./play-list-table.js";
import { ProgramGuideTable } from "./program-guide-table.js";
import { RecentPlaysTable } from "./recent-plays-table.js";
import { RequestHeadersTable } from "./request-headers-table.js";
import { dropAllSearchIndexes, dropSearchIndex } from "./search-index-table.js";
import { UpdateInfoTable } from "./update-info-table.js";
import { deleteAllXtreamRows, deleteXtreamRows, isEpisodeId, XtreamTables } from "./xtream-tables.js";

/**
 * How long a write of the API waits for the write lock. An import holds it for the seconds its
 * one transaction takes, and the wait blocks the event loop, so it must stay short.
 */
const BUSY_WAIT_MS = 100;

const BUSY_MESSAGE = "the catalogue is busy storing an import; try again when it has finished";

function sqliteCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

/**
 * A rejected row (a NOT NULL column left absent) is the caller's fault: said plainly, and the
 * transaction has rolled back, so nothing of that call was stored. A busy catalogue says so.
 */
function rejected(operation: string, err: unknown): unknown {
  const code = sqliteCode(err);
  if (code.startsWith("SQLITE_CONSTRAINT")) {
    return new MiravelError("invalid-input", `${operation}: ${(err as Error).message}; nothing was stored`, {
      cause: err,
    });
  }
  if (code.startsWith("SQLITE_BUSY")) {
    return new MiravelError("busy", `${operation}: ${BUSY_MESSAGE}; nothing was changed`, { cause: err });
  }
  return err;
}

/** What a batch from the API must satisfy beyond the schema. */
interface BatchChecks {
  /**
   * Every row names a stored playlist. The schema has no foreign keys, so rows of a playlist that
   * does not exist would be stored and never reached.
   */
  storedPlayListsOnly?: boolean;
}

/**
 * The connection is synchronous, so operations run one at a time in the order issued and a
 * batch insert has committed when it answers: a query issued after it sees its rows. The
 * methods are async so that every failure reaches the caller as a rejection.
 */
export class DatabaseHelper {
  readonly #db: Catalogue;
  readonly #playLists: PlayListTable;
  readonly #channels: ChannelTable;
  readonly #groups: GroupListTable;
  readonly #guides: ProgramGuideTable;
  readonly #plays: ChannelPlaysTable;
  readonly #headers: RequestHeadersTable;
  readonly #guideHints: GuideHintsTable;
  readonly #numbers: ChannelNumberTable;
  readonly #updateInfo: UpdateInfoTable;
  readonly #xtream: XtreamTables;
  readonly #keys: EntryKeys;
  readonly #recent: RecentPlaysTable;
  /** Plays counted while an import held the write lock, stored once it is free. */
  readonly #pendingPlays = new Map<number, number>();
  /** When each entry of those plays was played (episodes too, which have no count). */
  readonly #pendingRecent = new Map<number, number>();

  constructor(db: Catalogue) {
    this.#db = db;
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`);
    this.#playLists = new PlayListTable(db);
    this.#channels = new ChannelTable(db);
    this.#groups = new GroupListTable(db);
    this.#guides = new ProgramGuideTable(db);
    this.#plays = new ChannelPlaysTable(db);
    this.#headers = new RequestHeadersTable(db);
    this.#guideHints = new GuideHintsTable(db);
    this.#numbers = new ChannelNumberTable(db);
    this.#updateInfo = new UpdateInfoTable(db);
    this.#xtream = new XtreamTables(db);
    this.#keys = new EntryKeys(db);
    this.#recent = new RecentPlaysTable(db);
  }

  /** The open connection, for work that needs its own SQL (tests, maintenance). */
  get playListDatabase(): Catalogue {
    return this.#db;
  }

  async getAllPlayList(): Promise<PlayListModel[]> {
    return this.#playLists.all();
  }

  async getPlayList(id: number): Promise<PlayListModel | null> {
    return this.#playLists.byId(id);
  }

  /** How many playlists carry this name (earlier versions gave them one downloaded file). */
  async countPlayListsNamed(name: string): Promise<number> {
    return this.#playLists.countByName(name);
  }

  async insertPlayList(playList: PlayListModel): Promise<number> {
    try {
      return this.#playLists.insert(playList);
    } catch (err) {
      throw rejected("insertPlayList", err);
    }
  }

  /**
   * Deletes the playlist with its channels, categories, play counts, request headers, guide hints,
   * favourites, resume points, recent plays and the guide sources that came with it, in one
   * transaction. Play counts go too: ids are never reused, so they could never be reached again.
   */
  async deletePlayListAndChannel(id: number): Promise<1> {
    try {
      this.#db.transaction(() => {
        this.#playLists.deleteById(id);
        this.#channels.deleteByPlayList(id);
        this.#groups.deleteByPlayList(id);
        this.#plays.deleteByPlayList(id);
        this.#headers.deleteByPlayList(id);
        deleteXtreamRows(this.#db, id);
        this.#guideHints.deleteByPlayList(id);
        this.#numbers.deleteByPlayList(id);
        deleteKeyedRows(this.#db, id);
        this.#updateInfo.deleteByPlayList(id);
        dropSearchIndex(this.#db, id);
      })();
    } catch (err) {
      throw rejected("deletePlayListAndChannel", err);
    }
    return 1;
  }

  /** Each stored playlist's channel count by its id, 0 for one without channels. */
  async getPlayListCounts(): Promise<Record<string, number>> {
    const counts = this.#channels.countsByPlayList();
    const out: Record<string, number> = {};
    for (const { id } of this.#playLists.all()) if (id !== null) out[id] = counts.get(id) ?? 0;
    return out;
  }

  /** The playlist's channel numbers (tvg-chno) by channel id; channels without one are left out. */
  async getChannelNumbers(playListId: number): Promise<Record<string, number>> {
    return this.#numbers.byPlayList(playListId);
  }

  /** The guide sources that came with the playlist (its header's guide links), which go with it. */
  async getPlayListGuideSources(playListId: number): Promise<number[]> {
    return this.#guideHints.sourcesOf(playListId);
  }

  async getChannelList(): Promise<ChannelModel[]> {
    return this.#channels.all();
  }

  /** getChannelList as the JSON text of the records, for answers too big to build as objects. */
  async getChannelListJson(): Promise<string> {
    return this.#channels.allJson();
  }

  /** A stored channel, or an episode of a series fetched on demand (which no channel list shows). */
  async getChannel(id: number): Promise<ChannelModel | null> {
    return isEpisodeId(id) ? this.#xtream.episode(id) : this.#channels.byId(id);
  }

  async getChannelListByCategory(playListId: number, groupTitle: string): Promise<ChannelModel[]> {
    return this.#channels.byCategory(playListId, groupTitle);
  }

  /** getChannelListByCategory as the JSON text of the records. */
  async getChannelListByCategoryJson(playListId: number, groupTitle: string): Promise<string> {
    return this.#channels.byCategoryJson(playListId, groupTitle);
  }

  /** Every channel of one playlist in table order, as the JSON text of the records ("All Channels"). */
  async getPlayListChannelsJson(playListId: number): Promise<string> {
    return this.#channels.byPlayListJson(playListId);
  }

  /**
   * One transaction: a rejected row rolls the whole batch back, and so does, when `checks` asks,
   * a row of a playlist that is not stored.
   */
  async insertChannelList(list: readonly ChannelModel[], checks: BatchChecks = {}): Promise<[]> {
    this.#batch(
      "insertChannelList",
      list,
      (c) => this.#channels.insert(c),
      checks,
      (c) => c.playListId,
    );
    return [];
  }

  async getChannelCategoryList(playListId: number): Promise<ChannelCategoryModel[]> {
    return this.#groups.byPlayList(playListId);
  }

  async insertChannelCategoryList(list: readonly ChannelCategoryModel[], checks: BatchChecks = {}): Promise<[]> {
    this.#batch(
      "insertChannelCategoryList",
      list,
      (c) => this.#groups.insert(c),
      checks,
      (c) => c.playListId,
    );
    return [];
  }

  async getAllEpgList(): Promise<ProgramGuideModel[]> {
    return this.#guides.all();
  }

  async insertEpgList(list: readonly ProgramGuideModel[]): Promise<void> {
    this.#batch("insertEpgList", list, (g) => this.#guides.insert(g));
  }

  /** Deletes every row in one transaction; the id counters are kept, so ids are never reused. */
  async cleanDatabase(): Promise<void> {
    try {
      this.#db.transaction(() => {
        this.#playLists.deleteAll();
        this.#channels.deleteAll();
        this.#groups.deleteAll();
        this.#guides.deleteAll();
        this.#plays.deleteAll();
        this.#headers.deleteAll();
        deleteAllXtreamRows(this.#db);
        this.#guideHints.deleteAll();
        this.#numbers.deleteAll();
        deleteAllKeyedRows(this.#db);
        this.#updateInfo.deleteAll();
        dropAllSearchIndexes(this.#db);
      })();
      this.#pendingPlays.clear();
      this.#pendingRecent.clear();
    } catch (err) {
      const cause = sqliteCode(err).startsWith("SQLITE_BUSY")
        ? BUSY_MESSAGE
        : err instanceof Error
          ? err.message
          : String(err);
      throw new MiravelError("storage", `DbBase.cleanDatabase: ${cause}`, { cause: err });
    }
  }

  /**
   * Counts one play of a channel, for "Most Viewed". While an import holds the write lock the
   * play is kept in memory and stored with the next count or read that finds the lock free.
   */
  async countPlay(channelId: number): Promise<void> {
    // An episode is in no category, so in no "Most Viewed": only its time is kept, for "Recently Watched".
    const episode = isEpisodeId(channelId) && this.#xtream.episode(channelId) !== null;
    if (!episode && !this.#channels.byId(channelId)) {
      throw new MiravelError("not-found", `No channel has the id ${channelId}`);
    }
    if (!episode) this.#pendingPlays.set(channelId, (this.#pendingPlays.get(channelId) ?? 0) + 1);
    this.#pendingRecent.set(channelId, this.#recent.stamp());
    this.#flushPlays();
  }

  /** The playlist's last `limit` distinct entries played, newest first, as JSON text (an entry gone is left out). */
  async getRecentlyWatchedJson(playListId: number, limit: number): Promise<string> {
    this.#flushPlays();
    return this.#recent.newestJson(playListId, limit);
  }

  async getPlayCounts(playListId: number, groupTitle: string): Promise<Record<string, number>> {
    this.#flushPlays();
    return this.#plays.byCategory(playListId, groupTitle);
  }

  /**
   * The headers the relay sends for a channel: its entry's own, over the User-Agent the user set
   * for its playlist. Empty when neither asks for any (the HTTP client's defaults go out).
   */
  async getRequestHeaders(channelId: number): Promise<RequestHeaders> {
    const channel = isEpisodeId(channelId) ? this.#xtream.episode(channelId) : this.#channels.byId(channelId);
    const playListId = channel?.playListId ?? null;
    const userAgent = playListId === null ? null : this.#headers.userAgentOf(playListId);
    return channelRequestHeaders(this.#headers.ofChannel(channelId), userAgent);
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }

  #flushPlays(): void {
    if (this.#pendingPlays.size === 0 && this.#pendingRecent.size === 0) return;
    try {
      this.#db.transaction(() => {
        for (const [channelId, plays] of this.#pendingPlays) this.#plays.count(channelId, plays);
        for (const [channelId, at] of this.#pendingRecent) {
          const entry = this.#keys.keyOf(channelId);
          if (entry) this.#recent.played(entry.playListId, entry.key, at);
        }
      })();
      this.#pendingPlays.clear();
      this.#pendingRecent.clear();
    } catch (err) {
      if (!sqliteCode(err).startsWith("SQLITE_BUSY")) throw err;
    }
  }

  /** Inserts the list in one transaction; with `checks.storedPlayListsOnly`, each row's `owner` must be stored. */
  #batch<T>(
    operation: string,
    list: readonly T[],
    insert: (item: T) => void,
    checks: BatchChecks = {},
    owner?: (item: T) => number | null,
  ): void {
    const stored = new Set<number>();
    const checkOwner = (item: T) => {
      const id = owner?.(item) ?? null;
      if (id === null || stored.has(id)) return;
      if (!this.#playLists.exists(id)) {
        throw new MiravelError("not-found", `${operation}: there is no playlist ${id}; nothing was stored`);
      }
      stored.add(id);
    };
    const run = this.#db.transaction(() => {
      for (const item of list) {
        if (checks.storedPlayListsOnly) checkOwner(item);
        insert(item);
      }
    });
    try {
      // Immediate: the write lock is taken before the first read, so no delete slips in between.
      run.immediate();
    } catch (err) {
      throw rejected(operation, err);
    }
  }
}

// The guide's store stage: one source's channels, keys and programmes into guide.db, replacing the old ones in one transaction.
import { existsSync } from "node:fs";
import Database from "better-sqlite3";
import { channelMatchKeys, guideChannelKeys } from "../../core/guide/match-keys.js";
import type { GuideFetchResult } from "../../core/guide-records.js";
import { channelMatchFields } from "../db/guide-hints-table.js";
import type { StoreStep } from "../machine/protocol.js";
import { PROGRAMMES_PER_INSERT } from "../machine-limits.js";
import { CHANNEL_FIELDS, type GuideRows, type GuideStart, type GuideSummary, PROGRAMME_FIELDS } from "./guide-rows.js";
import { guideChannelWrites } from "./store/guide-channel-table.js";
import { guideFetchWrites } from "./store/guide-fetch-table.js";
import { guideKeyWrites } from "./store/guide-key-table.js";
import { type GuideDatabase, openGuideDatabase, tuneForRefresh } from "./store/guide-schema.js";
import { programmeWrites } from "./store/programme-table.js";
import { LAST_PROGRAMME_MS } from "./xmltv-parse-stage.js";

const HOUR_MS = 60 * 60 * 1000;
/** Programmes kept: those that end after a day ago and start before two weeks ahead. */
export const KEEP_PAST_MS = 24 * HOUR_MS;
export const KEEP_AHEAD_MS = 14 * 24 * HOUR_MS;

interface StoredChannel {
  rowId: number;
  names: string[];
  hasIcon: boolean;
}

interface OpenFetch {
  sourceId: number;
  now: number;
  from: number;
  to: number;
  catalogueFile: string;
  channels: Map<string, StoredChannel>;
  /** Every key of this source's channels, for counting the user's channels that match. */
  keys: Set<string>;
  programmes: number;
  /** The ids of the `<channel>` elements, for the count of a guide read in segments. */
  declared: Set<string>;
  /**
   * Of a guide read in segments: per channel, its last programme so far without a stop (its
   * fields, as in `GuideRows.programmes`), which the channel's next programme, in a later segment, ends.
   */
  carried: Map<string, (string | number | null)[]>;
}

/** As on the parse thread: a guide of countless channels without stops would hold them all. */
const MAX_CARRIED = 50_000;

/** Programmes per INSERT (see PROGRAMMES_PER_INSERT). */
const ROWS_PER_INSERT = PROGRAMMES_PER_INSERT;

function parseNames(json: string | null): string[] {
  if (json === null) return [];
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((n): n is string => typeof n === "string") : [];
}

export class GuideStoreStage implements StoreStep<GuideStart, GuideRows, GuideSummary, GuideFetchResult> {
  readonly #db: GuideDatabase;
  readonly #sql;
  #open: OpenFetch | null = null;
  /** The values of the programmes waiting for their multi-row INSERT. */
  readonly #values: (string | number | null)[] = new Array(ROWS_PER_INSERT * PROGRAMME_FIELDS);

  constructor(guideFile: string) {
    this.#db = openGuideDatabase(guideFile);
    tuneForRefresh(this.#db);
    const db = this.#db;
    this.#sql = {
      programmes: programmeWrites(db, ROWS_PER_INSERT),
      keys: guideKeyWrites(db),
      channels: guideChannelWrites(db),
      fetches: guideFetchWrites(db),
    };
  }

  /** Opens the transaction and removes the source's old rows inside it: until the commit, readers see the old guide. */
  begin(start: GuideStart): number {
    this.rollback();
    this.#db.exec("BEGIN IMMEDIATE");
    this.#sql.programmes.deleteBySource.run(start.sourceId);
    this.#sql.keys.deleteBySource.run(start.sourceId);
    this.#sql.channels.deleteBySource.run(start.sourceId);
    this.#open = {
      sourceId: start.sourceId,
      now: start.now,
      from: start.now - KEEP_PAST_MS,
      to: start.now + KEEP_AHEAD_MS,
      catalogueFile: start.catalogueFile,
      channels: new Map(),
      keys: new Set(),
      programmes: 0,
      declared: new Set(),
      carried: new Map(),
    };
    return start.sourceId;
  }

  add(rows: GuideRows): void {
    const open = this.#opened();
    const { channels, programmes } = rows;
    for (let i = 0; i < channels.length; i += CHANNEL_FIELDS) {
      const id = channels[i] ?? "";
      open.declared.add(id);
      this.#channel(open, id, parseNames(channels[i + 1]), channels[i + 2]);
    }
    this.#programmes(open, programmes);
    const { firsts, open: waiting } = rows;
    if (firsts) {
      for (let i = 0; i < firsts.length; i += 2) {
        const carried = open.carried.get(firsts[i] as string);
        if (carried === undefined) continue;
        open.carried.delete(firsts[i] as string);
        const start = firsts[i + 1] as number;
        const from = carried[1] as number;
        // As when read in one: an out-of-order next programme gives no end.
        carried[2] = start > from ? start : from + LAST_PROGRAMME_MS;
        this.#programmes(open, carried);
      }
    }
    if (waiting) {
      for (let i = 0; i < waiting.length; i += PROGRAMME_FIELDS) {
        open.carried.set(waiting[i] as string, waiting.slice(i, i + PROGRAMME_FIELDS));
        if (open.carried.size > MAX_CARRIED) this.#endCarried(open, open.carried.keys().next().value as string);
      }
    }
  }

  /** A carried programme that nothing more will end gets the default length. */
  #endCarried(open: OpenFetch, channel: string): void {
    const carried = open.carried.get(channel) as (string | number | null)[];
    open.carried.delete(channel);
    carried[2] = (carried[1] as number) + LAST_PROGRAMME_MS;
    this.#programmes(open, carried);
  }

  combine(summaries: GuideSummary[]): GuideSummary {
    const open = this.#opened();
    return { channels: open.declared.size, programmes: summaries.reduce((sum, s) => sum + s.programmes, 0) };
  }

  #programmes(open: OpenFetch, programmes: (string | number | null)[]): void {
    const values = this.#values;
    let n = 0;
    for (let i = 0; i < programmes.length; i += PROGRAMME_FIELDS) {
      const start = programmes[i + 1] as number;
      const stop = programmes[i + 2] as number;
      if (stop <= open.from || start >= open.to) continue;
      const channel =
        open.channels.get(programmes[i] as string) ?? this.#channel(open, programmes[i] as string, [], null);
      values[n] = channel.rowId;
      values[n + 1] = start;
      values[n + 2] = stop;
      for (let f = 3; f < PROGRAMME_FIELDS; f++) values[n + f] = programmes[i + f] as string | null;
      n += PROGRAMME_FIELDS;
      open.programmes++;
      if (n === values.length) {
        this.#sql.programmes.insertMany.run(values);
        n = 0;
      }
    }
    for (let at = 0; at < n; at += PROGRAMME_FIELDS)
      this.#sql.programmes.insertOne.run(values.slice(at, at + PROGRAMME_FIELDS));
  }

  /**
   * A channel by its xmltv id: made on first sight (a programme may name a channel never declared,
   * which then has no names), and a later `<channel>` of the same id adds its names and keys.
   */
  #channel(open: OpenFetch, xmltvId: string, names: string[], icon: string | null): StoredChannel {
    const known = open.channels.get(xmltvId);
    if (!known) {
      const rowId = Number(
        this.#sql.channels.insert.run(open.sourceId, xmltvId, JSON.stringify(names), icon).lastInsertRowid,
      );
      const channel = { rowId, names: [...new Set(names)], hasIcon: icon !== null };
      open.channels.set(xmltvId, channel);
      this.#addKeys(open, rowId, guideChannelKeys(xmltvId, channel.names), new Set());
      return channel;
    }
    const added = names.filter((n) => !known.names.includes(n));
    if (added.length === 0 && (known.hasIcon || icon === null)) return known;
    const before = new Set(guideChannelKeys(xmltvId, known.names));
    known.names.push(...added);
    known.hasIcon ||= icon !== null;
    this.#sql.channels.update.run(JSON.stringify(known.names), icon, known.rowId);
    this.#addKeys(open, known.rowId, guideChannelKeys(xmltvId, known.names), before);
    return known;
  }

  #addKeys(open: OpenFetch, rowId: number, keys: string[], already: Set<string>): void {
    for (const key of keys) {
      if (already.has(key)) continue;
      this.#sql.keys.insert.run(key, rowId);
      open.keys.add(key);
    }
  }

  finish(summary: GuideSummary): GuideFetchResult {
    const open = this.#opened();
    for (const channel of [...open.carried.keys()]) this.#endCarried(open, channel);
    const matchedChannels = countMatches(open.catalogueFile, open.keys);
    const result: GuideFetchResult = {
      sourceId: open.sourceId,
      channels: summary.channels,
      programmes: open.programmes,
      matchedChannels,
    };
    this.#sql.fetches.done.run(
      open.sourceId,
      new Date(open.now).toISOString(),
      result.channels,
      result.programmes,
      result.matchedChannels,
    );
    this.#db.exec("COMMIT");
    this.#open = null;
    return result;
  }

  /** Undoes the open fetch, if any: the source's rows of the fetch before stay as they were. */
  rollback(): void {
    this.#open = null;
    if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
  }

  close(): void {
    this.rollback();
    this.#db.close();
  }

  #opened(): OpenFetch {
    if (!this.#open) throw new Error("the guide store has no open fetch");
    return this.#open;
  }
}

/** The user's stored channels (of every playlist) whose match keys meet one of these keys; the catalogue is only read. */
function countMatches(catalogueFile: string, keys: ReadonlySet<string>): number {
  if (keys.size === 0 || !existsSync(catalogueFile)) return 0;
  const catalogue = new Database(catalogueFile, { readonly: true, fileMustExist: true });
  try {
    let matched = 0;
    for (const [tvgId, channelName, tvgName] of channelMatchFields(catalogue)) {
      if (channelMatchKeys({ tvgId, tvgName, channelName }).some((key) => keys.has(key))) matched++;
    }
    return matched;
  } finally {
    catalogue.close();
  }
}

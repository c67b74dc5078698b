// The channelList table: every statement that reads or writes channels.
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import { ChannelModel, type JsonMap } from "../../core/records.js";
import type { Catalogue } from "./catalogue.js";

/** Channel columns after playListId, in this order; the bulk import sends one group of them per channel. */
export const CHANNEL_FIELDS = [
  "channelName",
  "tvgLogo",
  "url",
  "groupTitle",
  "tvgId",
  "tvgCountry",
  "tvgLanguage",
] as const;

/** Every column of a channel row, in the order of its record. */
export const CHANNEL_COLUMNS = ["id", "playListId", ...CHANNEL_FIELDS] as const;
const COLUMNS: readonly string[] = CHANNEL_COLUMNS;

/** A channel row of the table aliased `alias` as its record's JSON (the keys of ChannelModel.toJson, in order). */
export function channelJson(alias: string): string {
  return `json_object(${CHANNEL_COLUMNS.map((c) => `'${c}', ${alias}.${c}`).join(", ")})`;
}

/** A channel row's values as its insert binds them: playListId, then one text (or null) per CHANNEL_FIELDS entry. */
export type ChannelInsertParams = [playListId: number | null, ...fields: TextPerField<typeof CHANNEL_FIELDS>];
type TextPerField<T extends readonly unknown[]> = { -readonly [K in keyof T]: string | null };

/**
 * The one insert of a channel row, for the API's batches and the bulk import alike: playListId,
 * then CHANNEL_FIELDS, bound by position (by name would cost a property lookup per column per row).
 */
export function insertChannelStatement(db: Catalogue) {
  return db.prepare<ChannelInsertParams>(
    `INSERT OR REPLACE INTO channelList (playListId, ${CHANNEL_FIELDS.join(", ")}) VALUES (?${", ?".repeat(CHANNEL_FIELDS.length)})`,
  );
}

/** Each row as the JSON text of its record (the keys of toJson, in order), made by SQLite. */
const JSON_ROW = `json_object(${COLUMNS.map((c) => `'${c}', ${c}`).join(", ")})`;

/**
 * Big lists go out as JSON text made row by row by SQLite: for a category of 100,000 channels
 * this is about three times faster than building the records and serialising them.
 */
function joinJson(rows: string[]): string {
  return `[${rows.join(",")}]`;
}

/** Builds records from raw rows (arrays in column order). */
function fromRaw(rows: unknown[][]): ChannelModel[] {
  const out = new Array<ChannelModel>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    const map: JsonMap = {};
    for (let c = 0; c < COLUMNS.length; c++) map[COLUMNS[c]] = r[c] as JsonMap[string];
    out[i] = ChannelModel.fromJson(map);
  }
  return out;
}

/** A category's channels are asked for by playlist id and group title. */
type CategoryParams = [playListId: number, groupTitle: string];

export class ChannelTable {
  readonly #all;
  readonly #byId;
  readonly #byCategory;
  readonly #byOtherCategory;
  readonly #allJson;
  readonly #byCategoryJson;
  readonly #byOtherCategoryJson;
  readonly #byPlayListJson;
  readonly #insert;
  readonly #deleteByPlayList;
  readonly #deleteAll;
  readonly #countsByPlayList;

  constructor(db: Catalogue) {
    const columns = COLUMNS.join(", ");
    const all = "FROM channelList ORDER BY id";
    // Ordered by id: the table order, which the (playListId, groupTitle) index yields without a sort.
    const byCategory = "FROM channelList WHERE playListId = ? AND groupTitle = ? ORDER BY id";
    // "other" also holds the channels without a group title.
    const byOther = "FROM channelList WHERE playListId = ? AND (groupTitle = ? OR groupTitle IS NULL) ORDER BY id";
    this.#all = db.prepare<[], unknown[]>(`SELECT ${columns} ${all}`).raw();
    this.#byId = db.prepare<[id: number], unknown[]>(`SELECT ${columns} FROM channelList WHERE id = ?`).raw();
    this.#byCategory = db.prepare<CategoryParams, unknown[]>(`SELECT ${columns} ${byCategory}`).raw();
    this.#byOtherCategory = db.prepare<CategoryParams, unknown[]>(`SELECT ${columns} ${byOther}`).raw();
    this.#allJson = db.prepare<[], string>(`SELECT ${JSON_ROW} ${all}`).pluck();
    this.#byCategoryJson = db.prepare<CategoryParams, string>(`SELECT ${JSON_ROW} ${byCategory}`).pluck();
    this.#byOtherCategoryJson = db.prepare<CategoryParams, string>(`SELECT ${JSON_ROW} ${byOther}`).pluck();
    // Over the id range the playlist's channels span, in table order: no sort, and no other playlist's rows.
    this.#byPlayListJson = db
      .prepare<{ id: number }, string>(
        `SELECT ${JSON_ROW} FROM channelList WHERE id BETWEEN
           (SELECT min(id) FROM channelList WHERE playListId = @id) AND
           (SELECT max(id) FROM channelList WHERE playListId = @id)
         AND +playListId = @id ORDER BY id`,
      )
      .pluck();
    this.#insert = insertChannelStatement(db);
    // Rows go in table order, over the id range the playlist's channels span (an import stores them
    // together): through the index they would go in category order, touching pages at random, which
    // measured three times slower for a million channels.
    this.#deleteByPlayList = db.prepare<{ id: number }>(
      `DELETE FROM channelList WHERE id BETWEEN
         (SELECT min(id) FROM channelList WHERE playListId = @id) AND
         (SELECT max(id) FROM channelList WHERE playListId = @id)
       AND +playListId = @id`,
    );
    this.#deleteAll = db.prepare<[]>("DELETE FROM channelList");
    // Read from an index that begins with playListId (SQLite takes the narrowest), never the rows.
    this.#countsByPlayList = db
      .prepare<[], [playListId: number, count: number]>(
        "SELECT playListId, count(*) FROM channelList GROUP BY playListId",
      )
      .raw();
  }

  /** How many channels each playlist holds, by playlist id; a playlist without channels is left out. */
  countsByPlayList(): Map<number, number> {
    return new Map(this.#countsByPlayList.all());
  }

  all(): ChannelModel[] {
    return fromRaw(this.#all.all());
  }

  byId(id: number): ChannelModel | null {
    const row = this.#byId.get(id);
    return row ? fromRaw([row])[0] : null;
  }

  /** The channels of one category; "other" also holds the channels that have no group title. */
  byCategory(playListId: number, groupTitle: string): ChannelModel[] {
    const rows =
      groupTitle === OTHER_CATEGORY
        ? this.#byOtherCategory.all(playListId, OTHER_CATEGORY)
        : this.#byCategory.all(playListId, groupTitle);
    return fromRaw(rows);
  }

  /** all() as JSON text. */
  allJson(): string {
    return joinJson(this.#allJson.all());
  }

  /** byCategory() as JSON text. */
  byCategoryJson(playListId: number, groupTitle: string): string {
    return joinJson(
      groupTitle === OTHER_CATEGORY
        ? this.#byOtherCategoryJson.all(playListId, OTHER_CATEGORY)
        : this.#byCategoryJson.all(playListId, groupTitle),
    );
  }

  /** Every channel of one playlist, in table order, as JSON text. */
  byPlayListJson(playListId: number): string {
    return joinJson(this.#byPlayListJson.all({ id: playListId }));
  }

  /** One INSERT OR REPLACE per record, of its toJson2 fields; the caller holds the transaction. */
  insert(c: ChannelModel): void {
    this.#insert.run(c.playListId, c.channelName, c.tvgLogo, c.url, c.groupTitle, c.tvgId, c.tvgCountry, c.tvgLanguage);
  }

  deleteByPlayList(playListId: number): void {
    this.#deleteByPlayList.run({ id: playListId });
  }

  deleteAll(): void {
    this.#deleteAll.run();
  }
}

/** The ids of a playlist's channels in one category, in the channel list's order; "other" holds those without a group too. */
export function categoryChannelIds(db: Catalogue) {
  return {
    inGroup: db
      .prepare<[playListId: number, groupTitle: string], number>(
        "SELECT id FROM channelList WHERE playListId = ? AND groupTitle = ? ORDER BY id",
      )
      .pluck(),
    inGroupOrNone: db
      .prepare<[playListId: number, groupTitle: string], number>(
        "SELECT id FROM channelList WHERE playListId = ? AND (groupTitle = ? OR groupTitle IS NULL) ORDER BY id",
      )
      .pluck(),
  };
}

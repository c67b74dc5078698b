// Catalogue records and their map forms; key order follows the table columns.

/** A map keyed by column name; values are absent (null), integers, reals or texts. */
export type JsonMap = Record<string, string | number | null | undefined>;

/**
 * A missing key and a null both read as null, while an empty text stays "".
 */
function text(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // The message gives only the type found, so a wrong value under channelPassword is not copied
  // into the error.
  if (typeof v !== "string") throw new TypeError(`${key}: expected text, got ${typeof v}`);
  return v;
}

/**
 * Nothing is converted: 7 passes, but the text "7" and the real 1.5 both throw. 0 is a value and
 * is kept.
 */
function int(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new TypeError(`${key}: expected an integer, got ${JSON.stringify(v)}`);
  return v;
}

/**
 * Like int but without the whole-number test, so 1.5 comes back as 1.5.
 */
function num(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number") throw new TypeError(`${key}: expected a number, got ${typeof v}`);
  return v;
}

/**
 * The interface and the constant below share one name: as a type it is the record's shape, as a
 * value it holds the functions. Records are plain objects without methods.
 */
export interface PlayListModel {
  id: number | null;
  name: string | null;
  url: string | null;
  userName: string | null;
  /**
   * maskPlaylistLink tells three cases apart here: "file" for a playlist read from a file, null or
   * "" for a link without a password segment, and anything else for a link that may carry one.
   */
  channelPassword: string | null;
  /**
   * This spelling is also the map key that toJson2 writes and fromJson reads, so the three must
   * change together.
   */
  crateDateTime: string | null;
}

export const PlayListModel = {
  // Only null and undefined fall back to null; an empty url stays "". Fields not named here are
  // dropped.
  create(fields: Partial<PlayListModel>): PlayListModel {
    return {
      id: fields.id ?? null,
      name: fields.name ?? null,
      url: fields.url ?? null,
      userName: fields.userName ?? null,
      channelPassword: fields.channelPassword ?? null,
      crateDateTime: fields.crateDateTime ?? null,
    };
  },
  // id is placed before the spread so that it stays the first key. toJson2 is called through the
  // constant, not through this, so the function also works when passed on as a callback.
  toJson(m: PlayListModel): JsonMap {
    return { id: m.id, ...PlayListModel.toJson2(m) };
  },
  // The map without id. toJson builds on it, so a new column added here appears in both forms.
  toJson2(m: PlayListModel): JsonMap {
    return {
      name: m.name,
      url: m.url,
      userName: m.userName,
      channelPassword: m.channelPassword,
      crateDateTime: m.crateDateTime,
    };
  },
  // Throws a TypeError naming the first key whose value has the wrong kind; keys it does not know
  // are ignored.
  fromJson(map: JsonMap): PlayListModel {
    return {
      id: int(map, "id"),
      name: text(map, "name"),
      url: text(map, "url"),
      userName: text(map, "userName"),
      channelPassword: text(map, "channelPassword"),
      crateDateTime: text(map, "crateDateTime"),
    };
  },
};

export interface ChannelModel {
  id: number | null;
  playListId: number | null;
  channelName: string | null;
  tvgLogo: string | null;
  url: string | null;
  groupTitle: string | null;
  tvgId: string | null;
  tvgCountry: string | null;
  tvgLanguage: string | null;
}

export const ChannelModel = {
  /** The importer's constructor: id is 0 until the row is read back from the database. */
  create(fields: Omit<Partial<ChannelModel>, "id">): ChannelModel {
    // Only the named fields are copied, so an id that slips past the type check has no effect.
    return {
      id: 0,
      playListId: fields.playListId ?? null,
      channelName: fields.channelName ?? null,
      tvgLogo: fields.tvgLogo ?? null,
      url: fields.url ?? null,
      groupTitle: fields.groupTitle ?? null,
      tvgId: fields.tvgId ?? null,
      tvgCountry: fields.tvgCountry ?? null,
      tvgLanguage: fields.tvgLanguage ?? null,
    };
  },
  toJson(m: ChannelModel): JsonMap {
    return { id: m.id, ...ChannelModel.toJson2(m) };
  },
  toJson2(m: ChannelModel): JsonMap {
    return {
      playListId: m.playListId,
      channelName: m.channelName,
      tvgLogo: m.tvgLogo,
      url: m.url,
      groupTitle: m.groupTitle,
      tvgId: m.tvgId,
      tvgCountry: m.tvgCountry,
      tvgLanguage: m.tvgLanguage,
    };
  },
  // An absent id becomes null here, unlike the 0 that create gives.
  fromJson(map: JsonMap): ChannelModel {
    return {
      id: int(map, "id"),
      playListId: int(map, "playListId"),
      channelName: text(map, "channelName"),
      tvgLogo: text(map, "tvgLogo"),
      url: text(map, "url"),
      groupTitle: text(map, "groupTitle"),
      tvgId: text(map, "tvgId"),
      tvgCountry: text(map, "tvgCountry"),
      tvgLanguage: text(map, "tvgLanguage"),
    };
  },
};

export interface ChannelCategoryModel {
  id: number | null;
  playListId: number | null;
  groupListName: string | null;
  /**
   * The count is held as text: fromJson accepts "12" but throws on the number 12.
   */
  groupListCount: string | null;
}

export const ChannelCategoryModel = {
  create(fields: Partial<ChannelCategoryModel>): ChannelCategoryModel {
    return {
      id: fields.id ?? null,
      playListId: fields.playListId ?? null,
      groupListName: fields.groupListName ?? null,
      groupListCount: fields.groupListCount ?? null,
    };
  },
  toJson(m: ChannelCategoryModel): JsonMap {
    return { id: m.id, ...ChannelCategoryModel.toJson2(m) };
  },
  toJson2(m: ChannelCategoryModel): JsonMap {
    return { playListId: m.playListId, groupListName: m.groupListName, groupListCount: m.groupListCount };
  },
  fromJson(map: JsonMap): ChannelCategoryModel {
    return {
      id: int(map, "id"),
      playListId: int(map, "playListId"),
      groupListName: text(map, "groupListName"),
      groupListCount: text(map, "groupListCount"),
    };
  },
};

export interface ProgramGuideModel {
  /** Any number: a map may carry a real here, and it is kept as it is. */
  id: number | null;
  tvName: string | null;
  tvId: string | null;
  tvEpgUrl: string | null;
  updateDate: string | null;
  creteDate: string | null;
}

export const ProgramGuideModel = {
  // Unlike ChannelModel.create, this takes an id from the caller and falls back to null.
  create(fields: Partial<ProgramGuideModel>): ProgramGuideModel {
    return {
      id: fields.id ?? null,
      tvName: fields.tvName ?? null,
      tvId: fields.tvId ?? null,
      tvEpgUrl: fields.tvEpgUrl ?? null,
      updateDate: fields.updateDate ?? null,
      creteDate: fields.creteDate ?? null,
    };
  },
  toJson(m: ProgramGuideModel): JsonMap {
    return { id: m.id, ...ProgramGuideModel.toJson2(m) };
  },
  toJson2(m: ProgramGuideModel): JsonMap {
    return {
      tvName: m.tvName,
      tvId: m.tvId,
      tvEpgUrl: m.tvEpgUrl,
      updateDate: m.updateDate,
      creteDate: m.creteDate,
    };
  },
  // id is read with num, not int: a map with id 1.5 is accepted here, while the other records
  // would throw.
  fromJson(map: JsonMap): ProgramGuideModel {
    return {
      id: num(map, "id"),
      tvName: text(map, "tvName"),
      tvId: text(map, "tvId"),
      tvEpgUrl: text(map, "tvEpgUrl"),
      updateDate: text(map, "updateDate"),
      creteDate: text(map, "creteDate"),
    };
  },
};

/** One series of a series category, made in memory from channel names; never stored. */
export interface SeriesModel {
  seriesLogo: string | null;
  seriesName: string;
  /**
   * Text like groupListCount, so it must be converted before any arithmetic or numeric sorting.
   */
  episodeCount: string;
}

/** One demonstration programme entry of the player's programme list. */
export interface EpgModel {
  programmeTitle: string;
  dayLabel: string;
  /**
   * Given separately from durationText; nothing here derives one from the other or checks that
   * they agree.
   */
  timeRange: string;
  durationText: string;
}

// The parse stage: bytes in, channel rows out (flat, for the store thread), the per-group counts kept on the side.
import { MiravelError } from "../../core/errors.js";
import { entryGuideHint, headerGuideLinks } from "../../core/guide/playlist-guide.js";
import { entryChannelNumber } from "../../core/m3u/channel-number.js";
import { CategoryCounter, channelFromEntry } from "../../core/m3u/extract.js";
import { M3uParser } from "../../core/m3u/m3u-parser.js";
import type { M3uGenericEntry } from "../../core/m3u/m3u-types.js";
import { entryRequestHeaders } from "../../core/m3u/request-headers.js";
import { CHANNEL_FIELDS } from "../db/channel-table.js";
import { keyHashOf, nameHashOf } from "../db/entry-hashes.js";
import type { GuideHintField } from "../db/import-writer.js";
import { m3uKindBits } from "../db/search-index-kinds.js";
import type { ParseStep } from "../machine/protocol.js";

/**
 * Channels travel between the threads as one flat list of texts, the CHANNEL_FIELDS of each
 * channel in turn: far cheaper to copy across threads than one object per channel.
 */
type FlatRows = (string | null)[];

/**
 * The channels of one batch, and the request headers of the few that have any: the channel's
 * index in the batch, then its headers as JSON text. Kept apart, most batches carry none. The
 * guide hints travel the same way: index, tvg-name, tvg-shift; and the channel numbers: index, tvg-chno.
 */
export interface ChannelBatch {
  rows: FlatRows;
  headers: (number | string)[];
  hints: GuideHintField[];
  numbers: number[];
  /**
   * For the search index's thread: a line per channel, its kinds' bits (one digit, see
   * m3uKindBits) and its name (a line of the playlist holds no line break). Made here, where there
   * is time to spare: the store thread only hands the text on.
   */
  indexLines: string;
  /**
   * Each channel's key hash and name hash (see entry-hashes.ts), by which the next update tells
   * what changed: made here for the same reason, stored with the rows.
   */
  hashes: Float64Array;
}

/** Category names and counts, two entries per category. */
type FlatCategories = (string | null)[];

/** What the store needs once every channel is in: the categories and the playlist's own guide links. */
export interface M3uSummary {
  categories: FlatCategories;
  guideLinks: string[];
}

const CHANNEL_WIDTH = CHANNEL_FIELDS.length;

/** The playlist id is given by the store thread; rows here carry none. */
const NO_ID = 0;

export class ParseStage implements ParseStep<ChannelBatch, M3uSummary> {
  /** Entries read so far (an entry without a title is read but gives no channel). */
  entries = 0;
  #channels = 0;
  readonly #parser = new M3uParser();
  readonly #counter = new CategoryCounter();

  /** The channels completed by these bytes; throws the parser's not-a-playlist or not-utf8 error. */
  push(bytes: Uint8Array): ChannelBatch {
    return this.#rows(this.#parser.push(bytes));
  }

  /**
   * The last channels. An input without a single line (an empty file or answer) is no playlist;
   * one that gives no channel fails with the reason, before anything is committed.
   */
  end(): ChannelBatch {
    const batch = this.#rows(this.#parser.end());
    // Storing an empty playlist would hide that nothing came (an expired account often answers 200 and no body).
    if (this.#parser.header === null) {
      throw new MiravelError("not-a-playlist", "Not a playlist: it is empty (not even an #EXTM3U line)");
    }
    // An HLS stream or a music list of local files would otherwise become an empty current playlist.
    if (this.#channels === 0) throw this.#parser.noChannelsError();
    return batch;
  }

  summary(): M3uSummary {
    const flat: FlatCategories = [];
    for (const c of this.#counter.categories(NO_ID)) flat.push(c.groupListName, c.groupListCount);
    return { categories: flat, guideLinks: headerGuideLinks(this.#parser.headerLine) };
  }

  #rows(entries: M3uGenericEntry[]): ChannelBatch {
    this.entries += entries.length;
    const rows: FlatRows = [];
    const headers: ChannelBatch["headers"] = [];
    const hints: GuideHintField[] = [];
    const numbers: number[] = [];
    let indexLines = "";
    const hashes = new Float64Array(2 * entries.length);
    let hashed = 0;
    for (const entry of entries) {
      const c = channelFromEntry(entry, NO_ID);
      if (c === null) continue;
      this.#counter.add(c);
      this.#channels++;
      const asked = entryRequestHeaders(entry);
      if (asked !== null) headers.push(rows.length / CHANNEL_WIDTH, JSON.stringify(asked));
      const hint = entryGuideHint(entry.attributes, entry.title);
      if (hint !== null) hints.push(rows.length / CHANNEL_WIDTH, hint.tvgName, hint.tvgShift);
      const number = entryChannelNumber(entry.attributes);
      if (number !== null) numbers.push(rows.length / CHANNEL_WIDTH, number);
      rows.push(c.channelName, c.tvgLogo, c.url, c.groupTitle, c.tvgId, c.tvgCountry, c.tvgLanguage);
      indexLines += `${m3uKindBits(c.groupTitle)}${c.channelName}\n`;
      hashes[hashed++] = keyHashOf(c.url, c.tvgId, c.channelName);
      hashes[hashed++] = nameHashOf(c.tvgId, c.channelName);
    }
    return { rows, headers, hints, numbers, indexLines, hashes: hashes.slice(0, hashed) };
  }
}

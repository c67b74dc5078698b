// The player API import's parse stage: framed answers in, flat rows of categories, channels and series out.
import { MiravelError } from "../../core/errors.js";
import { JsonArrayError, JsonArrayStream } from "../../core/json-array-stream.js";
import { OTHER_CATEGORY } from "../../core/m3u/extract.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import { readCategory, readSeries, readStream, streamLink } from "../../core/xtream-api.js";
import type { CategoryKind } from "../../core/xtream-records.js";
import type { ParseStep } from "../machine/protocol.js";
import { FrameReader, SECTION } from "./xtream-api-frames.js";

/** What the parse stage needs before the answers: how to make the stream links. */
export interface ApiSetup {
  server: string;
  user: string;
  liveExt: string;
  /**
   * An account that is not active may answer every list empty: it is stored all the same (with
   * its status), for when it is renewed. An active one with nothing in it is no playlist.
   */
  allowEmpty: boolean;
}

/**
 * Rows between the threads, flat (cheap to copy):
 * - categories: kind, provider id, name;
 * - channels: the CHANNEL_FIELDS, then kind, provider category id (null when unknown), stream id,
 *   the live channel's number (null when it has none);
 * - series: provider category id, provider id, name, cover, plot, rating.
 */
export interface ApiRows {
  categories: (string | null)[];
  channels: (string | null)[];
  series: (string | null)[];
}

export const CATEGORY_WIDTH = 3;
export const API_CHANNEL_WIDTH = 11;
export const SERIES_WIDTH = 6;

const ACTION_OF: Record<number, string> = {
  [SECTION.liveCategories]: "get_live_categories",
  [SECTION.vodCategories]: "get_vod_categories",
  [SECTION.seriesCategories]: "get_series_categories",
  [SECTION.live]: "get_live_streams",
  [SECTION.vod]: "get_vod_streams",
  [SECTION.series]: "get_series",
};

const KIND_OF: Record<number, CategoryKind> = {
  [SECTION.liveCategories]: "live",
  [SECTION.vodCategories]: "movie",
  [SECTION.seriesCategories]: "series",
  [SECTION.live]: "live",
  [SECTION.vod]: "movie",
  [SECTION.series]: "series",
};

export class XtreamApiParseStage implements ParseStep<ApiRows, null> {
  entries = 0;
  #channels = 0;
  #series = 0;
  readonly #frames = new FrameReader();
  readonly #decoder = new TextDecoder();
  #setupText = "";
  #setup: ApiSetup | null = null;
  #json: JsonArrayStream | null = null;
  /** Category names by kind and provider id. */
  readonly #names = new Map<string, string>();
  #rows: ApiRows = { categories: [], channels: [], series: [] };

  push(bytes: Uint8Array): ApiRows {
    this.#frames.push(bytes, (section, piece) => this.#piece(section, piece));
    const rows = this.#rows;
    this.#rows = { categories: [], channels: [], series: [] };
    return rows;
  }

  end(): ApiRows {
    if (!this.#frames.atBoundary || this.#json) {
      throw new MiravelError("internal", "The provider's answers were cut short on their way to the import");
    }
    if (this.#channels === 0 && this.#series === 0 && !this.#setup?.allowEmpty) {
      throw new MiravelError("no-channels", "The account has no channels, films or series");
    }
    return this.push(new Uint8Array(0));
  }

  summary(): null {
    return null;
  }

  #piece(section: number, piece: Uint8Array | null): void {
    if (section === SECTION.setup) {
      if (piece) this.#setupText += this.#decoder.decode(piece, { stream: true });
      else this.#setup = JSON.parse(this.#setupText) as ApiSetup;
      return;
    }
    const action = ACTION_OF[section];
    if (action === undefined) throw new MiravelError("internal", `Unknown section ${section} in the import`);
    try {
      this.#json ??= new JsonArrayStream();
      const values = piece ? this.#json.push(piece) : this.#json.end();
      if (!piece) this.#json = null;
      for (const v of values) this.#value(section, v);
    } catch (err) {
      if (err instanceof JsonArrayError) {
        throw new MiravelError(
          "not-a-playlist",
          `The provider's answer to ${action} is not a JSON list: ${err.message}`,
        );
      }
      throw err;
    }
  }

  #value(section: number, value: unknown): void {
    const kind = KIND_OF[section];
    const setup = this.#setup;
    if (!setup) throw new MiravelError("internal", "The import's answers came before its setup");
    if (section <= SECTION.seriesCategories) {
      const c = readCategory(value);
      const key = `${kind}\u0000${c?.id}`;
      if (!c || this.#names.has(key)) return;
      this.#names.set(key, c.name);
      this.#rows.categories.push(kind, c.id, c.name);
      return;
    }
    this.entries++;
    if (section === SECTION.series) {
      const s = readSeries(value);
      if (!s) return;
      this.#series++;
      const known = s.categoryId !== null && this.#names.has(`series\u0000${s.categoryId}`);
      this.#rows.series.push(known ? s.categoryId : null, s.id, s.name, s.cover, s.plot, s.rating);
      return;
    }
    const s = readStream(value);
    if (!s) return;
    this.#channels++;
    const name = s.categoryId === null ? undefined : this.#names.get(`${kind}\u0000${s.categoryId}`);
    const url =
      section === SECTION.live
        ? streamLink(setup.server, "live", setup.user, PASSWORD_PLACEHOLDER, s.id, setup.liveExt)
        : streamLink(setup.server, "movie", setup.user, PASSWORD_PLACEHOLDER, s.id, s.ext ?? "mp4");
    this.#rows.channels.push(
      s.name,
      s.icon,
      url,
      name ?? OTHER_CATEGORY,
      section === SECTION.live ? s.epgId : null,
      null,
      null,
      kind,
      name === undefined ? null : s.categoryId,
      s.id,
      section === SECTION.live && s.num !== null ? String(s.num) : null,
    );
  }
}

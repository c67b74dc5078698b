// The M3U parser's types: line state, header kind, information lines, finished entries and the format error.
import { MiravelError } from "../errors.js";

/** What the next non-empty line is expected to be. */
const LINE_PARSED_TYPES = ["header", "info", "source"] as const;
export type LineParsedType = (typeof LINE_PARSED_TYPES)[number];

const HEADER_KINDS = ["#EXTM3U", "#M3U", "#EXT-X-SESSION-DATA"] as const;
type HeaderKind = (typeof HEADER_KINDS)[number];

/** Longest text shown of an offending line in an error message. */
const SHOWN_LINE_LENGTH = 80;

/** A first line that is no known playlist header. */
export class M3uFormatError extends MiravelError {
  readonly kind = "header" as const;
  readonly line: string;
  constructor(line: string) {
    const shown = line.length > SHOWN_LINE_LENGTH ? `${line.slice(0, SHOWN_LINE_LENGTH)}…` : line;
    super("not-a-playlist", `Not a playlist: the first line is "${shown}"`);
    this.name = "M3uFormatError";
    this.line = line;
  }
}

/** The kind of playlist, read from its first non-empty line; only the kind is kept. */
export class FileTypeHeader {
  static readonly EXTM3U = new FileTypeHeader("#EXTM3U");
  static readonly M3U = new FileTypeHeader("#M3U");
  static readonly SESSION_DATA = new FileTypeHeader("#EXT-X-SESSION-DATA");

  private constructor(readonly value: HeaderKind) {}

  /** Case-sensitive prefix tests, in this order; anything else is not a playlist. */
  static fromString(line: string): FileTypeHeader {
    if (line.startsWith("#EXTM3U")) return FileTypeHeader.EXTM3U;
    if (line.startsWith("#M3U")) return FileTypeHeader.M3U;
    if (line.startsWith("#EXT-X-SESSION-DATA")) return FileTypeHeader.SESSION_DATA;
    throw new M3uFormatError(line);
  }

  toString(): string {
    return this.value;
  }
}

/** What one #EXTINF line says: the title and the attributes, keyed by name as written, in line order. */
export interface EntryInformation {
  title: string;
  attributes: Map<string, string>;
}

/** One finished entry: an #EXTINF line with what stood between it and its link. */
export interface M3uGenericEntry {
  title: string;
  attributes: Map<string, string>;
  link: string;
  /** The #EXTGRP group between the #EXTINF line and the link, if any. */
  group: string | null;
  /** The other "#" lines between the #EXTINF line and the link (#EXTVLCOPT, #KODIPROP, …), as written. */
  directives: string[];
}

// A streaming M3U parser: fed byte chunks, it decodes strictly, splits lines and gives back finished entries.
import { MiravelError } from "../errors.js";
import {
  createStrictUtf8Decoder,
  firstBadUtf8Offset,
  type StreamDecoder,
  unfinishedTailLength,
} from "../text-decoder.js";
import { isStreamLink, parseInfoLine, trimLine } from "./m3u-lines.js";
import { type EntryInformation, FileTypeHeader, type LineParsedType, type M3uGenericEntry } from "./m3u-types.js";

const LF = 10;
const HASH = 35;

/** No real M3U line comes near this; a longer one means the input is something else. */
const MAX_LINE_LENGTH = 1 << 20;

/** What the parser passed over: when a file gives no channel, this says why. */
interface SkippedLines {
  /** Some line followed the header. */
  afterHeader: boolean;
  /** An HLS tag (#EXT-X-…) was met: the file is the playlist of one stream, not a channel list. */
  hls: boolean;
  /** Entries whose place holds text that is no stream link (a file or relative path), and no link. */
  withoutStreamLink: number;
  /** #EXTINF lines followed by nothing at all before the next #EXTINF or the end. */
  withoutLink: number;
  /** Complete entries without a title (they give no channel). */
  untitled: number;
  /** Links with no #EXTINF line before them. */
  bareLinks: number;
}

/** "1 entry has …" or "1,234 entries have …": `one` and `many` are the two forms after the number. */
function counted(n: number, one: string, many: string): string {
  return `${n.toLocaleString("en")} ${n === 1 ? one : many}`;
}

/**
 * Rules: the first non-empty line must be a known header. After it, information comes only from
 * #EXTINF lines (a second one before a link replaces the first); #EXTGRP and the other "#" lines
 * between an #EXTINF line and its link are kept with the entry, and "#" lines elsewhere are
 * skipped; a link completes the pending #EXTINF; any other line is ignored. Only one partial line
 * is ever buffered.
 */
export class M3uParser {
  header: FileTypeHeader | null = null;
  /** The header line as read, for what its attributes say (the playlist's own guide). */
  headerLine: string | null = null;
  lineState: LineParsedType = "header";

  private readonly decoder: StreamDecoder = createStrictUtf8Decoder();
  private carry = "";
  private skipLeadingLf = false;
  private bytesSeen = 0;
  private tail = new Uint8Array(0);
  private pending: EntryInformation | null = null;
  private pendingGroup: string | null = null;
  private pendingDirectives: string[] = [];
  /** The pending entry's place held a line that is no stream link. */
  private pendingPath = false;
  readonly skipped: SkippedLines = {
    afterHeader: false,
    hls: false,
    withoutStreamLink: 0,
    withoutLink: 0,
    untitled: 0,
    bareLinks: 0,
  };
  private out: M3uGenericEntry[] = [];
  private failure: Error | null = null;
  private ended = false;

  /** Feeds the next bytes; returns the entries that these bytes completed. */
  push(chunk: Uint8Array): M3uGenericEntry[] {
    this.checkUsable();
    let text: string;
    try {
      text = this.decoder.decode(chunk, { stream: true });
    } catch {
      throw this.fail(this.utf8Error(this.badOffset(chunk)));
    }
    this.rememberTail(chunk);
    this.bytesSeen += chunk.length;
    return this.consume(text, false);
  }

  /** Ends the input: handles the last line; an #EXTINF still waiting for its link is dropped. */
  end(): M3uGenericEntry[] {
    this.checkUsable();
    this.ended = true;
    let text: string;
    try {
      text = this.decoder.decode();
    } catch {
      throw this.fail(this.utf8Error(this.bytesSeen - unfinishedTailLength(this.tail)));
    }
    const out = this.consume(text, true);
    this.dropPending();
    return out;
  }

  /** Why the input gave no channel, in the user's terms; for after end(), when no entry had a title. */
  noChannelsError(): MiravelError {
    return new MiravelError("no-channels", `No channels found: ${this.noChannelsReason()}`);
  }

  private noChannelsReason(): string {
    const s = this.skipped;
    if (s.hls || this.header === FileTypeHeader.SESSION_DATA) {
      return "this looks like a single HLS stream, not a channel list";
    }
    const reasons: string[] = [];
    if (s.withoutStreamLink > 0) {
      const what = counted(s.withoutStreamLink, "entry has", "entries have");
      reasons.push(`${what} no stream link (local paths are not supported)`);
    }
    if (s.withoutLink > 0) {
      reasons.push(
        counted(s.withoutLink, "#EXTINF line has no link after it", "#EXTINF lines have no link after them"),
      );
    }
    if (s.untitled > 0)
      reasons.push(counted(s.untitled, "entry has a link but no title", "entries have a link but no title"));
    if (s.bareLinks > 0) {
      reasons.push(
        counted(s.bareLinks, "link has no #EXTINF line before it", "links have no #EXTINF line before them"),
      );
    }
    if (reasons.length > 0) return reasons.join("; ");
    return s.afterHeader ? "the playlist holds no #EXTINF entry" : "the playlist is a header with nothing after it";
  }

  /** An #EXTINF line that no link completed: counted by what stood in its link's place. */
  private dropPending(): void {
    if (this.pending === null) return;
    if (this.pendingPath) this.skipped.withoutStreamLink++;
    else this.skipped.withoutLink++;
    this.pending = null;
    this.pendingGroup = null;
    this.pendingPath = false;
  }

  private checkUsable(): void {
    if (this.failure) throw this.failure;
    if (this.ended) throw new MiravelError("internal", "The playlist parser was used after its end");
  }

  private fail(error: Error): Error {
    this.failure = error;
    return error;
  }

  private utf8Error(offset: number): MiravelError {
    return new MiravelError("not-utf8", `The playlist is not UTF-8 text (bad bytes near byte ${offset})`);
  }

  /** Where in the whole input the bad sequence starts, counting bytes from 0. */
  private badOffset(chunk: Uint8Array): number {
    const unfinished = unfinishedTailLength(this.tail);
    const bytes = new Uint8Array(unfinished + chunk.length);
    bytes.set(this.tail.subarray(this.tail.length - unfinished), 0);
    bytes.set(chunk, unfinished);
    const bad = firstBadUtf8Offset(bytes);
    return this.bytesSeen - unfinished + Math.max(bad, 0);
  }

  /** Keeps the last three bytes of the input, to find a bad sequence that began in an earlier chunk. */
  private rememberTail(chunk: Uint8Array): void {
    if (chunk.length >= 3) {
      this.tail = chunk.slice(chunk.length - 3);
    } else if (chunk.length > 0) {
      const joined = new Uint8Array(this.tail.length + chunk.length);
      joined.set(this.tail, 0);
      joined.set(chunk, this.tail.length);
      this.tail = joined.slice(Math.max(0, joined.length - 3));
    }
  }

  private consume(decoded: string, final: boolean): M3uGenericEntry[] {
    const out: M3uGenericEntry[] = [];
    this.out = out;
    let text = decoded;
    // A CR ended the previous chunk's last line; an LF right after it belongs to that line break.
    if (this.skipLeadingLf && text.length > 0) {
      this.skipLeadingLf = false;
      if (text.charCodeAt(0) === LF) text = text.slice(1);
    }
    if (this.carry.length > 0) {
      text = this.carry + text;
      this.carry = "";
    }
    const n = text.length;
    let pos = 0;
    let lf = text.indexOf("\n");
    let cr = text.indexOf("\r");
    while (lf >= 0 || cr >= 0) {
      let end: number;
      let next: number;
      if (cr < 0 || (lf >= 0 && lf < cr)) {
        end = lf;
        next = lf + 1;
      } else {
        end = cr;
        if (cr + 1 < n) {
          next = text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
        } else {
          next = cr + 1;
          this.skipLeadingLf = !final;
        }
      }
      if (end > pos) this.handleLine(text.slice(pos, end));
      pos = next;
      if (lf >= 0 && lf < pos) lf = text.indexOf("\n", pos);
      if (cr >= 0 && cr < pos) cr = text.indexOf("\r", pos);
    }
    const rest = pos === 0 ? text : text.slice(pos);
    if (final) {
      if (rest.length > 0) this.handleLine(rest);
    } else if (rest.length > MAX_LINE_LENGTH) {
      this.rejectLongLine(rest);
    } else {
      this.carry = rest;
    }
    return out;
  }

  private rejectLongLine(rest: string): never {
    if (this.lineState === "header") this.readHeader(trimLine(rest.slice(0, 4096)));
    throw this.fail(
      new MiravelError(
        "not-a-playlist",
        `Not a playlist: a line is longer than ${MAX_LINE_LENGTH} characters (near byte ${this.bytesSeen})`,
      ),
    );
  }

  private readHeader(line: string): void {
    try {
      this.header = FileTypeHeader.fromString(line);
    } catch (error) {
      throw this.fail(error as Error);
    }
    this.headerLine = line;
    this.lineState = "info";
  }

  private handleLine(raw: string): void {
    const line = trimLine(raw);
    if (line.length === 0) return;
    if (this.lineState === "header") {
      this.readHeader(line);
      return;
    }
    this.skipped.afterHeader = true;
    // A session-data header announces no entries; the rest is still decoded, strictly.
    if (this.header === FileTypeHeader.SESSION_DATA) return;
    if (line.charCodeAt(0) === HASH) {
      if (line.startsWith("#EXTINF")) {
        this.dropPending();
        this.pending = parseInfoLine(line);
        this.pendingDirectives = [];
        this.lineState = "source";
        return;
      }
      // Every HLS tag but #EXTM3U and #EXTINF starts so.
      if (line.startsWith("#EXT-X-")) this.skipped.hls = true;
      if (this.pending !== null) {
        if (line.startsWith("#EXTGRP:")) this.pendingGroup = line.slice(8).trim();
        else this.pendingDirectives.push(line);
      }
      return;
    }
    if (!isStreamLink(line)) {
      // A plain list of paths has them without #EXTINF lines; each is an entry that cannot play.
      if (this.pending !== null) this.pendingPath = true;
      else this.skipped.withoutStreamLink++;
      return;
    }
    if (this.pending === null) {
      this.skipped.bareLinks++;
      return;
    }
    if (this.pending.title === "") this.skipped.untitled++;
    this.out.push({
      title: this.pending.title,
      attributes: this.pending.attributes,
      link: line,
      group: this.pendingGroup,
      directives: this.pendingDirectives,
    });
    this.pending = null;
    this.pendingGroup = null;
    this.pendingPath = false;
    this.lineState = "info";
  }
}

// The guide's parse stage: XMLTV bytes in, guide channel and programme rows out as they are read (never the whole guide at once).
import { SaxesParser, type SaxesTagPlain } from "saxes";
import { MiravelError } from "../../core/errors.js";
import { episodeText } from "../../core/guide/episode.js";
import { HTML_ENTITIES } from "../../core/guide/html-entities.js";
import { parseXmltvTime } from "../../core/guide/xmltv-time.js";
import type { ParseStep, Segment } from "../machine/protocol.js";
import { XMLTV_PIECE_BYTES } from "../machine-limits.js";
import { BareAmpersands } from "./bare-ampersand.js";
import { GuideDecoder } from "./guide-decoder.js";
import type { GuideRows, GuideSummary } from "./guide-rows.js";

/**
 * A channel's last programme without a stop (nor a length) is given this length: nothing tells
 * when it ends, and dropping it would lose a guide made of start times only.
 */
export const LAST_PROGRAMME_MS = 60 * 60_000;

/** The programme's children whose text is kept. */
const PROGRAMME_TEXTS = new Set(["title", "sub-title", "desc", "category", "episode-num", "length"]);

/** Bounds that keep a hostile guide's memory in check: a text's length, display names or categories, programmes waiting for a stop. */
export const MAX_TEXT = 16_384;
const MAX_LIST = 32;
const MAX_OPEN = 50_000;

/** Bytes decoded and parsed at a time. */
const PIECE = XMLTV_PIECE_BYTES;

/** How many characters of an answer that is no guide are shown. */
const SHOWN = 16;

// Those XML forbids; tab, line feed and carriage return are allowed.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to remove
const CONTROL_CHARACTERS = /[\x00-\x08\x0b\x0c\x0e-\x1f\ufffe\uffff]/g;

const LENGTH_UNITS: Readonly<Record<string, number>> = { seconds: 1000, minutes: 60_000, hours: 3_600_000 };

/** XML's own entities and HTML's (a parser only reads them). */
let sharedEntities: Record<string, string> | null = null;

interface Programme {
  channel: string;
  start: number;
  stop: number | null;
  length: number | null;
  title: string | null;
  subTitle: string | null;
  desc: string | null;
  categories: string[];
  onscreen: string | null;
  xmltvNs: string | null;
  icon: string | null;
}

interface Channel {
  id: string;
  names: string[];
  icon: string | null;
}

export class XmltvParseStage implements ParseStep<GuideRows, GuideSummary> {
  /** Programmes read so far. */
  entries = 0;
  readonly #parser = new SaxesParser({ position: true });
  readonly #ampersands = new BareAmpersands();
  /** Lines of the guide before this stage's segment (none unless it reads a later segment). */
  readonly #linesBefore: number;
  readonly #decoder: GuideDecoder;
  #rows: GuideRows = { channels: [], programmes: [] };
  /** Reading a segment after the first: per channel, the start of its first programme in it. */
  readonly #firsts: Map<string, number> | null;
  /** Set while a segment's end is checked: any error then says the cut was no place between programmes. */
  #cutting = false;
  readonly #channelIds = new Set<string>();
  /** Per channel, its latest programme without a stop: the channel's next programme gives it one. */
  readonly #waiting = new Map<string, Programme>();
  /** The first characters of the text, to say what the answer was when it is no guide. */
  #begins = "";
  #sawRoot = false;
  /** Set once the answer shows it is no guide; the parser is then fed no more. */
  #rejected = false;
  /** The input's first byte that is not a blank, once seen. */
  #firstByte: number | null = null;
  #depth = 0;
  /** The open elements' names, for saying where a cut-short guide ends. */
  readonly #names: string[] = [];
  #lastClosed = "";
  #channel: Channel | null = null;
  #programme: Programme | null = null;
  /** The child element whose text is being collected, its attribute that matters, and the text so far. */
  #field: string | null = null;
  #fieldDepth = 0;
  #fieldAttr: string | null = null;
  #text = "";
  /** Set once a control character was seen: only then are the texts kept searched for them. */
  #controls = false;
  /** Set once the programme being read can be dropped (no channel, or a start that cannot be read). */
  #skip = false;
  /** The time read last: a programme's start is most often the stop of the one before. */
  #timeText = "";
  #time: number | null = null;

  /** `segment` when the stage reads a segment of a guide that is not its first (inside its <tv>). */
  constructor(segment?: Segment) {
    this.#linesBefore = segment ? segment.line - 1 : 0;
    this.#decoder = new GuideDecoder(
      () => this.#linesBefore + this.#parser.line + this.#ampersands.heldLines(),
      segment?.byte ?? 0,
    );
    this.#firsts = segment ? new Map() : null;
    const parser = this.#parser;
    // One table for every parser: a guide read in segments starts a parser per segment.
    sharedEntities ??= Object.assign(parser.ENTITIES, HTML_ENTITIES);
    parser.ENTITIES = sharedEntities;
    parser.on("error", (err) => this.#failed(err));
    parser.on("opentag", (tag) => this.#openTag(tag as SaxesTagPlain));
    parser.on("closetag", (tag) => this.#closeTag(tag.name));
    parser.on("cdata", (text) => {
      if (this.#field !== null) this.#text += text;
    });
    if (segment) {
      // The segment goes on inside the guide's root, opened here without a line of its own.
      this.#begins = "<tv>";
      this.#firstByte = 0x3c;
      parser.write("<tv>");
    }
  }

  /** The last bytes of a segment that is not the guide's last; it must end between two elements of the guide's root. */
  cut(bytes: Uint8Array): GuideRows {
    for (let at = 0; at < bytes.byteLength; at += PIECE) this.#write(this.#decodeOr(bytes.subarray(at, at + PIECE)));
    this.#write(this.#decodeOr(null), true);
    if (this.#rejected || !this.#sawRoot) throw this.#notAGuide();
    if (this.#depth !== 1 || this.#field !== null) throw this.#notBetween();
    this.#cutting = true;
    this.#parser.write("</tv>");
    this.#parser.close();
    const rows = this.#take();
    rows.open = [];
    for (const programme of this.#waiting.values()) this.#emit(programme, null, rows.open);
    this.#waiting.clear();
    this.#addFirsts(rows);
    return rows;
  }

  #addFirsts(rows: GuideRows): void {
    if (this.#firsts === null) return;
    rows.firsts = [];
    for (const [channel, start] of this.#firsts) rows.firsts.push(channel, start);
  }

  /** A segment that does not end where the next begins: an element of the guide's root is left open at the cut. */
  #notBetween(): MiravelError {
    const line = this.#linesBefore + this.#parser.line;
    return new MiravelError(
      "not-a-guide",
      `The guide is broken at line ${line}: <${this.#names.at(-1) ?? "tv"}> is not closed before the next <programme>`,
    );
  }

  push(bytes: Uint8Array): GuideRows {
    for (let at = 0; at < bytes.byteLength; at += PIECE) this.#write(this.#decodeOr(bytes.subarray(at, at + PIECE)));
    return this.#take();
  }

  end(): GuideRows {
    this.#write(this.#decodeOr(null), true);
    if (this.#begins === "") {
      throw new MiravelError("not-a-guide", "The answer is not an XMLTV guide: it is empty");
    }
    if (!this.#rejected) this.#parser.close();
    if (this.#rejected || !this.#sawRoot) throw this.#notAGuide();
    for (const programme of this.#waiting.values()) this.#emit(programme, programme.start + LAST_PROGRAMME_MS);
    this.#waiting.clear();
    const rows = this.#take();
    this.#addFirsts(rows);
    return rows;
  }

  summary(): GuideSummary {
    return { channels: this.#channelIds.size, programmes: this.entries };
  }

  #decodeOr(bytes: Uint8Array | null): string {
    if (this.#firstByte === null && bytes !== null) this.#firstByte = firstByte(bytes);
    try {
      return bytes === null ? this.#decoder.end() : this.#decoder.push(bytes);
    } catch (err) {
      // Bytes that are no text, where an XML document would begin with "<", are no guide (an image, an archive).
      if (this.#firstByte !== 0x3c && err instanceof MiravelError && err.code === "not-utf8") {
        throw new MiravelError("not-a-guide", "The answer is not an XMLTV guide: it begins with binary data");
      }
      throw err;
    }
  }

  #write(text: string, last = false): void {
    if (this.#begins.length < 24 && text !== "") {
      this.#begins = (this.#begins + text.replace(/^\uFEFF/, "")).trimStart().slice(0, 24);
    }
    const mended = this.#ampersands.push(text, last);
    if (!this.#rejected && mended !== "") this.#parser.write(mended);
    // What the answer begins with is told once enough of it is in, whatever the chunks.
    if (this.#rejected && this.#begins.length > SHOWN) throw this.#notAGuide();
  }

  #take(): GuideRows {
    const rows = this.#rows;
    this.#rows = { channels: [], programmes: [] };
    return rows;
  }

  #failed(err: Error): void {
    if (this.#cutting) throw this.#notBetween();
    const reason = err.message.replace(/^(?:[^:]*:)?\d+:\d+: /, "");
    // An entity no table defines is kept as written: it is text, never expanded.
    if (reason === "undefined entity.") return;
    // A control character (scraped guides carry some) would fail the whole guide: it is dropped from the texts kept.
    if (reason === "disallowed character." && this.#sawRoot) {
      this.#controls = true;
      return;
    }
    if (!this.#sawRoot) {
      this.#rejected = true;
      return;
    }
    const line = this.#linesBefore + this.#parser.line;
    if (reason.startsWith("unclosed tag")) {
      throw new MiravelError(
        "not-a-guide",
        `The guide is cut short at line ${line}: it ends inside <${this.#names.at(-1) ?? "tv"}> (an interrupted download?)`,
      );
    }
    // A close tag that does not match has just closed the element left open.
    const what = reason === "unexpected close tag." ? `<${this.#lastClosed}> is not closed` : reason.replace(/\.$/, "");
    throw new MiravelError("not-a-guide", `The guide is broken at line ${line}: ${what}`);
  }

  #notAGuide(): MiravelError {
    const begins = this.#begins.split(/\r?\n/)[0] ?? "";
    // Only a few printable characters of the answer are echoed: it may be anything.
    const shown = begins.slice(0, SHOWN).replace(/[^\x20-\x7e]/g, "?");
    return new MiravelError(
      "not-a-guide",
      `The answer is not an XMLTV guide: it begins with “${shown}${begins.length > SHOWN ? "…" : ""}”`,
    );
  }

  #openTag(tag: SaxesTagPlain): void {
    const depth = ++this.#depth;
    const name = tag.name;
    this.#names.push(name);
    const attrs = tag.attributes;
    if (this.#rejected) return;
    if (depth === 1) {
      if (name !== "tv") {
        this.#rejected = true;
        return;
      }
      this.#sawRoot = true;
      return;
    }
    if (depth === 2) {
      if (name === "programme") this.#startProgramme(attrs);
      else if (name === "channel") this.#channel = { id: (attrs.id ?? "").trim(), names: [], icon: null };
      return;
    }
    if (depth !== 3 || this.#field !== null) return;
    if (this.#programme !== null) {
      if (this.#skip) return;
      if (name === "icon") {
        this.#programme.icon ??= this.#clean(attrs.src);
      } else if (PROGRAMME_TEXTS.has(name)) {
        this.#collect(
          name,
          depth,
          name === "episode-num" ? (attrs.system ?? "") : name === "length" ? (attrs.units ?? "") : null,
        );
      }
    } else if (this.#channel !== null) {
      if (name === "icon") this.#channel.icon ??= this.#clean(attrs.src);
      else if (name === "display-name") this.#collect(name, depth, null);
    }
  }

  #collect(name: string, depth: number, attr: string | null): void {
    this.#field = name;
    this.#fieldDepth = depth;
    this.#fieldAttr = attr;
    this.#text = "";
    // The parser gathers text only while someone listens: most of a guide's text is the blanks between its tags.
    this.#parser.on("text", this.#onText);
  }

  readonly #onText = (text: string): void => {
    if (this.#text.length < MAX_TEXT) this.#text += text;
  };

  #closeTag(name: string): void {
    const depth = this.#depth--;
    this.#lastClosed = this.#names.pop() ?? "";
    if (this.#field !== null && depth === this.#fieldDepth) {
      this.#parser.off("text");
      this.#closeField(this.#field, this.#clean(this.#text.slice(0, MAX_TEXT)));
      this.#field = null;
      this.#text = "";
      return;
    }
    if (depth !== 2) return;
    if (name === "programme" && this.#programme !== null) {
      if (!this.#skip) this.#endProgramme(this.#programme);
      this.#programme = null;
    } else if (name === "channel" && this.#channel !== null) {
      const c = this.#channel;
      this.#channel = null;
      if (c.id === "") return;
      this.#channelIds.add(c.id);
      this.#rows.channels.push(c.id, JSON.stringify(c.names), c.icon);
    }
  }

  /** Trimmed, without control characters, or null when nothing is left. */
  #clean(value: string | undefined): string | null {
    const trimmed = text(value);
    return trimmed === null || !this.#controls ? trimmed : text(trimmed.replace(CONTROL_CHARACTERS, ""));
  }

  #closeField(name: string, value: string | null): void {
    const c = this.#channel;
    if (c !== null && this.#programme === null) {
      if (value !== null && c.names.length < MAX_LIST && !c.names.includes(value)) c.names.push(value);
      return;
    }
    const p = this.#programme;
    if (p === null || value === null) return;
    switch (name) {
      case "title":
        p.title ??= value;
        return;
      case "sub-title":
        p.subTitle ??= value;
        return;
      case "desc":
        p.desc ??= value;
        return;
      case "category":
        if (p.categories.length < MAX_LIST && !p.categories.includes(value)) p.categories.push(value);
        return;
      case "episode-num":
        if (this.#fieldAttr === "onscreen") p.onscreen ??= value;
        else if (this.#fieldAttr === "xmltv_ns") p.xmltvNs ??= value;
        return;
      case "length": {
        const unit = LENGTH_UNITS[this.#fieldAttr ?? ""];
        const amount = Number(value);
        if (unit !== undefined && Number.isFinite(amount) && amount > 0) p.length = amount * unit;
        return;
      }
    }
  }

  #startProgramme(attrs: Record<string, string>): void {
    const channel = (attrs.channel ?? "").trim();
    const start = this.#timeOf(attrs.start ?? "");
    this.#skip = channel === "" || start === null;
    const stop = attrs.stop === undefined ? null : this.#timeOf(attrs.stop);
    this.#programme = {
      channel,
      start: start ?? 0,
      stop,
      length: null,
      title: null,
      subTitle: null,
      desc: null,
      categories: [],
      onscreen: null,
      xmltvNs: null,
      icon: null,
    };
  }

  #timeOf(text: string): number | null {
    if (text !== this.#timeText) {
      this.#timeText = text;
      this.#time = parseXmltvTime(text);
    }
    return this.#time;
  }

  #endProgramme(p: Programme): void {
    this.entries++;
    if (this.#firsts !== null && !this.#firsts.has(p.channel)) this.#firsts.set(own(p.channel), p.start);
    const open = this.#waiting.get(p.channel);
    if (open !== undefined) {
      this.#waiting.delete(p.channel);
      // Out of order or a repeat: the next one gives no end, so it gets the default length.
      this.#emit(open, p.start > open.start ? p.start : open.start + LAST_PROGRAMME_MS);
    }
    let stop = p.stop;
    if ((stop === null || stop <= p.start) && p.length !== null) stop = p.start + p.length;
    if (stop === null || stop <= p.start) {
      this.#waiting.set(p.channel, p);
      // A guide of countless channels without stops would hold them all: the oldest is let go with the default length.
      if (this.#waiting.size > MAX_OPEN) {
        const [channel, oldest] = this.#waiting.entries().next().value as [string, Programme];
        this.#waiting.delete(channel);
        this.#emit(oldest, oldest.start + LAST_PROGRAMME_MS);
      }
    } else this.#emit(p, stop);
  }

  #emit(p: Programme, stop: number | null, to = this.#rows.programmes): void {
    to.push(
      p.channel,
      p.start,
      stop,
      p.title ?? "",
      p.subTitle,
      p.desc,
      p.categories.length === 0 ? null : JSON.stringify(p.categories),
      episodeText(p.onscreen, p.xmltvNs),
      p.icon,
    );
  }
}

/**
 * A copy that holds nothing else: a text read from the guide may be a slice of the whole piece of
 * text it came in, and kept for a segment (every channel's first programme in it) that would keep
 * the segment's whole text alive.
 */
function own(value: string): string {
  return JSON.parse(JSON.stringify(value)) as string;
}

/** Trimmed, or null when nothing is left. */
function text(value: string | undefined): string | null {
  if (value === undefined) return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

/** The first byte that is not a blank (nor the UTF-8 byte order mark); null when there is none yet. */
function firstByte(bytes: Uint8Array): number | null {
  for (const b of bytes) {
    if (b !== 0x20 && b !== 0x0a && b !== 0x0d && b !== 0x09 && b !== 0xef && b !== 0xbb && b !== 0xbf) return b;
  }
  return null;
}

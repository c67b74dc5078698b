// Rules for single M3U lines: trimming, the stream-link test and reading an #EXTINF line by attribute name.
import type { EntryInformation } from "./m3u-types.js";

const TAB = 9;
const SPACE = 32;
const QUOTE = 34;
const COMMA = 44;
const SLASH = 47;
const COLON = 58;
const EQUALS = 61;
const NEL = 0x85;

/**
 * Trims Unicode White_Space and U+FEFF at both ends. String.prototype.trim covers all of them
 * (U+FEFF included) except NEL, which is handled here.
 */
export function trimLine(raw: string): string {
  let line = raw.trim();
  while (line.length > 0 && (line.charCodeAt(0) === NEL || line.charCodeAt(line.length - 1) === NEL)) {
    let start = 0;
    let end = line.length;
    while (start < end && line.charCodeAt(start) === NEL) start++;
    while (end > start && line.charCodeAt(end - 1) === NEL) end--;
    line = line.slice(start, end).trim();
  }
  return line;
}

/**
 * The text after a line's comma, trimmed: the line itself is trimmed already, so only its start
 * can hold white space, and a printable ASCII first character (nearly every title) needs no pass.
 */
function titleFrom(line: string, start: number): string {
  const c = line.charCodeAt(start);
  const text = line.slice(start);
  return c > SPACE && c < 0x7f ? text : trimLine(text);
}

/** True when `text` is empty or holds nothing but white space. */
export function isBlankText(text: string): boolean {
  if (text.length === 0) return true;
  const c = text.charCodeAt(0);
  return !(c > SPACE && c < 0x7f) && trimLine(text) === "";
}

function isWordChar(c: number): boolean {
  return (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
}

/**
 * A stream link: ASCII letters, digits or "_" from the start, then "://", then at least one more
 * character that is not a line terminator. A relative path, a file path, or a scheme with "+",
 * "-" or "." is no link.
 */
export function isStreamLink(line: string): boolean {
  const n = line.length;
  let i = 0;
  while (i < n && isWordChar(line.charCodeAt(i))) i++;
  if (i === 0 || i + 3 >= n) return false;
  if (line.charCodeAt(i) !== COLON || line.charCodeAt(i + 1) !== SLASH || line.charCodeAt(i + 2) !== SLASH) {
    return false;
  }
  const next = line.charCodeAt(i + 3);
  return next !== 0x2028 && next !== 0x2029;
}

function isBlank(c: number): boolean {
  return c === SPACE || c === TAB || c < SPACE;
}

/**
 * Reads an #EXTINF line: `name="value"` (or `name=value`) pairs wherever they stand, keyed by the
 * name as written; a repeated name keeps its first place and its later value. Text without "="
 * (the duration, stray words) is skipped. The title is the text after the first comma outside
 * quotes, trimmed like a line (it may hold commas; `, Zulu` must not sort before "A"). A quote that
 * is never closed ends at the next comma, so a broken logo link does not swallow the title.
 */
export function parseInfoLine(line: string): EntryInformation {
  const attributes = new Map<string, string>();
  const n = line.length;
  let i = line.startsWith("#EXTINF") ? 7 : 0;
  if (i < n && line.charCodeAt(i) === COLON) i++;
  while (i < n) {
    let c = line.charCodeAt(i);
    if (isBlank(c)) {
      i++;
      continue;
    }
    if (c === COMMA) return { title: titleFrom(line, i + 1), attributes };
    // Names are short and scanned by character; values, often long links, are found with indexOf.
    let j = i;
    while (j < n) {
      c = line.charCodeAt(j);
      if (c === EQUALS || c === COMMA || c === QUOTE || isBlank(c)) break;
      j++;
    }
    if (j < n && c === EQUALS) {
      const name = line.slice(i, j);
      const start = j + 1;
      if (start < n && line.charCodeAt(start) === QUOTE) {
        const close = line.indexOf('"', start + 1);
        if (close < 0) {
          const comma = line.indexOf(",", start + 1);
          if (name !== "") attributes.set(name, line.slice(start + 1, comma < 0 ? n : comma));
          return { title: comma < 0 ? "" : titleFrom(line, comma + 1), attributes };
        }
        if (name !== "") attributes.set(name, line.slice(start + 1, close));
        i = close + 1;
      } else {
        let end = start;
        while (end < n) {
          c = line.charCodeAt(end);
          if (c === COMMA || isBlank(c)) break;
          end++;
        }
        if (name !== "") attributes.set(name, line.slice(start, end));
        i = end;
      }
    } else if (j < n && c === QUOTE) {
      // Quoted text without a name: skip it whole, so a comma inside it does not start the title.
      const close = line.indexOf('"', j + 1);
      i = close < 0 ? j + 1 : close + 1;
    } else {
      i = j;
    }
  }
  return { title: "", attributes };
}

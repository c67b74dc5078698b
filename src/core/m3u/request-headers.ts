// Request headers a playlist entry asks for (User-Agent, Referer, Origin, Cookie, …), read from its every form.
import type { M3uGenericEntry } from "./m3u-types.js";

/** Header name (lower case) -> value: what the relay sends to the provider for one channel. */
export type RequestHeaders = Record<string, string>;

/** Names a playlist may not set: they frame or route the request, which is the relay's own business. */
const REFUSED = new Set([
  "host",
  "connection",
  "keep-alive",
  "content-length",
  "transfer-encoding",
  "te",
  "trailer",
  "upgrade",
  "expect",
  "range",
  "accept-encoding",
  "proxy-authorization",
  "proxy-connection",
]);

/** #EXTVLCOPT options and #EXTINF attributes that name one header each. */
const NAMED_OPTIONS = new Map([
  ["http-user-agent", "user-agent"],
  ["user-agent", "user-agent"],
  ["http-referrer", "referer"],
  ["http-referer", "referer"],
  ["referrer", "referer"],
  ["referer", "referer"],
  ["http-origin", "origin"],
  ["origin", "origin"],
  ["http-cookie", "cookie"],
]);

/** The first letters of NAMED_OPTIONS, in lower case. */
const OPTION_INITIALS = new Set([...NAMED_OPTIONS.keys()].map((name) => name.charCodeAt(0)));

/** #KODIPROP properties whose value is a list of headers. */
const KODI_HEADER_PROPERTIES = new Set([
  "inputstream.adaptive.stream_headers",
  "inputstream.adaptive.common_headers",
  "inputstream.adaptive.manifest_headers",
]);

const TOKEN = /^[!#$%&'*+.^_`|~0-9a-z-]+$/;

/** Adds one header when its name may be set and its value can travel in a request; later ones win. */
function put(headers: RequestHeaders, rawName: string, rawValue: string): void {
  const name = rawName.trim().toLowerCase();
  const value = rawValue.trim();
  if (!TOKEN.test(name) || REFUSED.has(name) || value === "") return;
  // A header value is bytes: a line break would start another header, and a character past
  // U+00FF cannot be sent at all (the HTTP client refuses the whole request).
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c > 0xff || c === 10 || c === 13 || c === 0) return;
  }
  headers[name] = value;
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A lone "%" (as in "100%") is kept as written.
    return text;
  }
}

/**
 * `Name=value&Name=value`, values percent-encoded. Some lists write `referer==https://…`: the
 * extra "=" starts no value. Gives null when a part is no header, so that a link holding a "|" of
 * its own is not cut.
 */
function headerList(text: string): [string, string][] | null {
  const found: [string, string][] = [];
  for (const part of text.split("&")) {
    if (part.trim() === "") continue;
    const eq = part.indexOf("=");
    if (eq <= 0) return null;
    const name = part.slice(0, eq).trim();
    if (!TOKEN.test(name.toLowerCase())) return null;
    found.push([name, percentDecoded(part.slice(eq + 1).replace(/^=+/, ""))]);
  }
  return found.length > 0 ? found : null;
}

/**
 * A link with headers after a "|" (`http://x/a.m3u8|User-Agent=…&Referer=…`): the clean link and
 * the headers. A link whose "|" is followed by no header list is kept whole.
 */
export function splitPipeHeaders(link: string): { link: string; headers: [string, string][] } {
  const bar = link.indexOf("|");
  if (bar < 0) return { link, headers: [] };
  const headers = headerList(link.slice(bar + 1));
  if (headers === null) return { link, headers: [] };
  return { link: link.slice(0, bar).trim(), headers };
}

function fromDirective(headers: RequestHeaders, line: string): void {
  const colon = line.indexOf(":");
  if (colon < 0) return;
  const tag = line.slice(0, colon).toUpperCase();
  const body = line.slice(colon + 1);
  if (tag === "#EXTHTTP") {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      // An unreadable line asks for nothing; the channel is still imported.
      return;
    }
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
    for (const [name, value] of Object.entries(parsed)) {
      if (typeof value === "string") put(headers, name, value);
    }
    return;
  }
  const eq = body.indexOf("=");
  if (eq < 0) return;
  const key = body.slice(0, eq).trim().toLowerCase();
  const value = body.slice(eq + 1);
  if (tag === "#EXTVLCOPT") {
    const name = NAMED_OPTIONS.get(key);
    if (name !== undefined) put(headers, name, value);
  } else if (tag === "#KODIPROP" && KODI_HEADER_PROPERTIES.has(key)) {
    for (const [name, v] of headerList(value) ?? []) put(headers, name, v);
  }
}

/**
 * The headers one entry asks for, or null when it asks for none. Forms, from weakest to strongest:
 * #EXTINF attributes, then the directive lines in their order, then the link's "|" suffix; a later
 * form of the same header replaces an earlier one.
 */
export function entryRequestHeaders(entry: M3uGenericEntry): RequestHeaders | null {
  const headers: RequestHeaders = {};
  for (const [name, value] of entry.attributes) {
    // Every entry has attributes (tvg-id, group-title, …) and hardly any names a header: those
    // whose first letter starts no header option are passed over without lower-casing them.
    if (!OPTION_INITIALS.has(name.charCodeAt(0) | 0x20)) continue;
    const header = NAMED_OPTIONS.get(name.toLowerCase());
    if (header !== undefined) put(headers, header, value);
  }
  for (const line of entry.directives) fromDirective(headers, line);
  for (const [name, value] of splitPipeHeaders(entry.link).headers) put(headers, name, value);
  return Object.keys(headers).length > 0 ? headers : null;
}

/**
 * What is sent for a channel: the playlist's User-Agent (set by the user) under the channel's own
 * headers, which win.
 */
export function channelRequestHeaders(own: RequestHeaders | null, playListUserAgent: string | null): RequestHeaders {
  const headers: RequestHeaders = {};
  if (playListUserAgent) put(headers, "user-agent", playListUserAgent);
  return { ...headers, ...own };
}

// Rewrites an HLS playlist so that every link in it (variants, segments, keys, maps, renditions) points back at the relay.
import { chooseEngine } from "../../core/player-engine.js";

/**
 * Whether an answer may be an HLS playlist, by its content type or, failing a media type, by its
 * link. Text types count too: some panels send playlists as text/plain, and media never comes as
 * text. The answer's first bytes then decide.
 */
export function isHlsAnswer(contentType: string | null, ...links: string[]): boolean {
  if (/^\s*text\//i.test(contentType ?? "")) return true;
  return links.some((link) => chooseEngine(link, contentType) === "hls");
}

const URI_ATTRIBUTE = /([:,]\s*URI=")([^"]*)(")/g;

/**
 * `wrap` turns an absolute http(s) link into the relay's link for it. Links are resolved against
 * `baseUrl`, the address the playlist was finally fetched from (after redirects), as players do.
 * Links that do not resolve to http(s) (data:, skd:) are left as they are: the relay fetches
 * nothing for them.
 */
export function rewriteHlsPlaylist(text: string, baseUrl: string, wrap: (absoluteUrl: string) => string): string {
  const relay = (link: string): string => {
    let absolute: URL;
    try {
      absolute = new URL(link, baseUrl);
    } catch {
      return link;
    }
    return absolute.protocol === "http:" || absolute.protocol === "https:" ? wrap(absolute.href) : link;
  };
  return text
    .split("\n")
    .map((rawLine) => {
      const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
      const trimmed = line.trim();
      if (trimmed === "") return line;
      if (trimmed.startsWith("#")) {
        return trimmed.startsWith("#EXT")
          ? line.replace(URI_ATTRIBUTE, (_, open, uri, close) => open + relay(uri) + close)
          : line;
      }
      return relay(trimmed);
    })
    .join("\n");
}

// Keeps provider passwords out of stored and shown links: a placeholder at rest, "••••" on screen.
import type { PlayListModel } from "./records.js";

/**
 * Stands for the password in stored channel stream links (the importer's password filter puts it
 * there as the bytes arrive); restored only when the stream is fetched.
 */
export const PASSWORD_PLACEHOLDER = "{password}";
export const MASK = "••••";

/** Puts the password back, percent-encoded, wherever the placeholder stands. */
export function restorePassword(text: string, password: string): string {
  return text.split(PASSWORD_PLACEHOLDER).join(encodeURIComponent(password));
}

const PLAYLIST_END = "/m3u_plus";
const PASSWORD_QUERY = /([?&]password=)[^&#]*/g;

/**
 * A playlist's link for display: "" for a playlist read from a file; for an Xtream playlist the
 * password segment (the last one before "m3u_plus") becomes "••••"; a `password=` query value is
 * masked in any link.
 */
export function maskPlaylistLink(p: PlayListModel): string {
  const url = p.url ?? "";
  if (url === "" || p.channelPassword === "file") return "";
  let shown = url;
  const xtream = p.channelPassword !== null && p.channelPassword !== "";
  if (xtream && shown.endsWith(PLAYLIST_END)) {
    const head = shown.slice(0, -PLAYLIST_END.length);
    const cut = head.lastIndexOf("/");
    if (cut >= 0) shown = `${head.slice(0, cut + 1)}${MASK}${PLAYLIST_END}`;
  }
  return shown.replace(PASSWORD_QUERY, `$1${MASK}`);
}

// The stream handed to another player (VLC, mpv, an Android app): a one-entry M3U of the relay's link, never the provider's.
/** Line breaks in a name would end the #EXTINF line and start a line of their own. */
function oneLine(name: string): string {
  return name.replace(/[\r\n]+/g, " ").trim();
}

export function externalPlaylist(name: string, link: string): string {
  return `#EXTM3U\n#EXTINF:-1,${oneLine(name)}\n${link}\n`;
}

/** A file name every system accepts: no path separators, reserved or control characters. */
export function playlistFileName(name: string): string {
  const safe = [...oneLine(name)]
    .map((ch) => (ch < " " || '\\/:*?"<>|'.includes(ch) ? " " : ch))
    .join("")
    .replace(/\s+/g, " ")
    .trim()
    .slice(0, 80);
  return `${safe === "" ? "channel" : safe}.m3u`;
}

export function isAndroid(userAgent: string): boolean {
  return /\bAndroid\b/i.test(userAgent);
}

/** Links that open the stream in an Android app: the system's chooser of video players, and VLC. */
export function androidLinks(link: string, name: string): { chooser: string; vlc: string } {
  const url = new URL(link);
  const rest = link.slice(url.protocol.length + 2);
  const scheme = url.protocol.slice(0, -1);
  const title = encodeURIComponent(oneLine(name));
  return {
    chooser: `intent://${rest}#Intent;scheme=${scheme};type=video/*;S.title=${title};end`,
    vlc: `vlc://${link}`,
  };
}

/** Saves `text` as a download called `fileName`. */
export function saveTextFile(fileName: string, text: string, type = "audio/x-mpegurl"): void {
  const blob = new Blob([text], { type });
  const href = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = href;
  a.download = fileName;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(href), 10_000);
}

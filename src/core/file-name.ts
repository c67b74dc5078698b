// The file name of a downloaded playlist: always a plain name directly inside the documents folder.

/** Keeps a name within common file-system limits (255 bytes) with room for ".m3u". */
const MAX_NAME_BYTES = 240;

function utf8Length(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/**
 * The playlist name with "/" and "\" replaced by "_" and NUL removed, cut so that it fits 240 UTF-8
 * bytes with its suffix, then "-<id>" when the playlist's id is given, then ".m3u". The id keeps
 * the files of two playlists of one name apart. A name that is empty, "." or ".." that way gets a
 * "_" in front, so the result is never a hidden file made of dots alone, and it can never name
 * another folder.
 */
export function playlistFileName(name: string, playListId?: number): string {
  const suffix = playListId === undefined ? "" : `-${playListId}`;
  let base = name.replace(/[/\\]/g, "_").replaceAll("\u0000", "");
  let bytes = suffix.length;
  let end = 0;
  for (const ch of base) {
    bytes += utf8Length(ch.codePointAt(0) ?? 0);
    if (bytes > MAX_NAME_BYTES) break;
    end += ch.length;
  }
  base = base.slice(0, end);
  if (base === "" || base === "." || base === "..") base = `_${base}`;
  return `${base}${suffix}.m3u`;
}

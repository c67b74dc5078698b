// What identifies an entry of a playlist across updates: favourites, plays and resume points are kept by it.

interface KeyedEntry {
  url: string | null;
  tvgId: string | null;
  channelName: string | null;
}

/**
 * The entry's stored link (an Xtream password stays the placeholder it is stored as), else its
 * tvg-id and name: a provider that changes a link's token changes the link, and then the entry is
 * a new one. The prefix keeps a link from ever equalling a tvg-id and name.
 */
export function entryKey(entry: KeyedEntry): string {
  const url = entry.url?.trim() ?? "";
  if (url !== "") return `url:${url}`;
  return `id:${entry.tvgId?.trim() ?? ""}\n${entry.channelName?.trim() ?? ""}`;
}

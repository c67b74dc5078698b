// The episode of a programme as a viewer reads it, from the guide's episode numbers.

/**
 * The on-screen form as the guide gives it; else the zero-based xmltv_ns form
 * "season.episode.part" (each part optionally "n/total") as "S2 E5", either half
 * possibly missing; null when neither says anything.
 */
export function episodeText(onscreen: string | null, xmltvNs: string | null): string | null {
  const shown = onscreen?.trim();
  if (shown) return shown;
  if (xmltvNs === null) return null;
  const [season, episode] = xmltvNs.split(".").map(countFrom);
  const parts: string[] = [];
  if (season !== null && season !== undefined) parts.push(`S${season + 1}`);
  if (episode !== null && episode !== undefined) parts.push(`E${episode + 1}`);
  return parts.length === 0 ? null : parts.join(" ");
}

/** "4" or " 4/10 " → 4; empty or unreadable → null. */
function countFrom(part: string): number | null {
  const number = part.split("/")[0]?.trim() ?? "";
  return /^\d{1,5}$/.test(number) ? Number(number) : null;
}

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
  const dot = xmltvNs.indexOf(".");
  const season = countFrom(xmltvNs, 0, dot === -1 ? xmltvNs.length : dot);
  const next = dot === -1 ? -1 : xmltvNs.indexOf(".", dot + 1);
  const episode = dot === -1 ? null : countFrom(xmltvNs, dot + 1, next === -1 ? xmltvNs.length : next);
  if (season === null) return episode === null ? null : `E${episode + 1}`;
  return episode === null ? `S${season + 1}` : `S${season + 1} E${episode + 1}`;
}

/** The number in `text` from `from` to `to`: "4" or " 4/10 " → 4; empty or unreadable → null. Read by hand: a guide has one per programme. */
function countFrom(text: string, from: number, to: number): number | null {
  let i = from;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  let value = 0;
  let digits = 0;
  for (; i < to && digits < 6; i++, digits++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) break;
    value = value * 10 + d;
  }
  if (digits === 0 || digits > 5) return null;
  while (i < to && isBlank(text.charCodeAt(i))) i++;
  return i === to || text.charCodeAt(i) === 0x2f ? value : null;
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

// A channel's number as its playlist gives it (tvg-chno, an Xtream stream's num): what typed digits jump to.

/** A whole non-negative number, white space around it allowed ("7", " 12 "); anything else ("7a", "", "-1", "2.5") is none. */
export function readChannelNumber(text: string | number | null | undefined): number | null {
  if (typeof text === "number") return Number.isSafeInteger(text) && text >= 0 ? text : null;
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : null;
}

/** The entry's tvg-chno (its name without regard to letter case, the later of two winning), or null. */
export function entryChannelNumber(attributes: ReadonlyMap<string, string>): number | null {
  let text: string | null = null;
  for (const [key, value] of attributes) {
    if (key.length === 8 && (key === "tvg-chno" || key.toLowerCase() === "tvg-chno")) text = value;
  }
  return text === null ? null : readChannelNumber(text);
}

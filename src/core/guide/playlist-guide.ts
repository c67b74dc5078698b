// What a playlist says about its guide: the guide links of its #EXTM3U line, and each entry's tvg-name and tvg-shift.

/** The header attributes that name the playlist's own guides, each one link or several separated by commas. */
const LINK_ATTRIBUTE = /(?:^|\s)(?:x-tvg-url|url-tvg)\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"']+))/gi;

/** The furthest a real tvg-shift goes (time zones span -12 to +14 hours); beyond it the value is a typo. */
const MAX_SHIFT_HOURS = 24;

/** An http or https link with a host and no white space in it. */
const WEB_LINK = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

function isWebLink(text: string): boolean {
  return WEB_LINK.test(text);
}

/**
 * The http and https links of `x-tvg-url` and `url-tvg` on a playlist's header line, trimmed, each
 * once, in the order written; anything else (a file path, a word) is passed over.
 */
export function headerGuideLinks(headerLine: string | null): string[] {
  if (headerLine === null) return [];
  const links = new Set<string>();
  for (const m of headerLine.matchAll(LINK_ATTRIBUTE)) {
    for (const part of (m[1] ?? m[2] ?? m[3] ?? "").split(",")) {
      const link = part.trim();
      if (isWebLink(link)) links.add(link);
    }
  }
  return [...links];
}

/** What an entry says for the guide beyond the stored columns; null when it says nothing. */
interface GuideHint {
  /** The entry's tvg-name, kept only when it is not the channel's name. */
  tvgName: string | null;
  /** Hours added to the guide's times for this channel (a fraction or negative too). */
  tvgShift: number | null;
}

/** tvg-shift as a number of hours: "+2", "-4.5", "1,5"; nothing for 0 or what is no number. */
function shiftHours(text: string): number | null {
  const trimmed = text.trim().replace(",", ".");
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(trimmed)) return null;
  const hours = Number(trimmed);
  return hours === 0 || Math.abs(hours) > MAX_SHIFT_HOURS ? null : hours;
}

/**
 * The entry's guide hint from its attributes (names without regard to letter case, the later of
 * two winning), or null when its tvg-name is its name (or absent) and it shifts nothing.
 */
export function entryGuideHint(attributes: ReadonlyMap<string, string>, channelName: string): GuideHint | null {
  let name: string | null = null;
  let shift: string | null = null;
  for (const [key, value] of attributes) {
    if (key.length !== 8 && key.length !== 9) continue;
    const lower = key.toLowerCase();
    if (lower === "tvg-name") name = value;
    else if (lower === "tvg-shift") shift = value;
  }
  const trimmedName = name?.trim() ?? "";
  const tvgName = trimmedName !== "" && trimmedName !== channelName.trim() ? trimmedName : null;
  const tvgShift = shift === null ? null : shiftHours(shift);
  return tvgName === null && tvgShift === null ? null : { tvgName, tvgShift };
}

// A starred series: what names it across updates of its playlist, and what the server gives back for it.
import type { SeriesModel } from "./records.js";
import type { XtreamSeriesItem } from "./xtream-records.js";

const NAMED = "name:";
const PROVIDER = "xtream:";

/**
 * The key of a series made from entry names: its category and its series key (two categories may
 * hold a same-named series). JSON keeps any category name apart from the series name.
 */
export function namedSeriesKey(groupTitle: string, seriesName: string): string {
  return `${NAMED}${JSON.stringify([groupTitle, seriesName])}`;
}

/** The key of a provider's series: the provider's own id of it, which an update keeps. */
export function providerSeriesKey(providerId: string): string {
  return `${PROVIDER}${providerId}`;
}

type ParsedSeriesKey =
  { kind: "named"; groupTitle: string; seriesName: string } | { kind: "provider"; providerId: string };

/** What a key names, or null when it is no series key. */
export function parseSeriesKey(key: string): ParsedSeriesKey | null {
  if (key.startsWith(PROVIDER)) {
    const providerId = key.slice(PROVIDER.length);
    return providerId === "" ? null : { kind: "provider", providerId };
  }
  if (!key.startsWith(NAMED)) return null;
  try {
    const parts: unknown = JSON.parse(key.slice(NAMED.length));
    if (Array.isArray(parts) && parts.length === 2 && parts.every((p) => typeof p === "string")) {
      return { kind: "named", groupTitle: parts[0], seriesName: parts[1] };
    }
  } catch {
    // Not JSON: no series key.
  }
  return null;
}

/** A starred series as the playlist now holds it. */
export type FavouriteSeries =
  | { seriesKey: string; kind: "named"; groupTitle: string; series: SeriesModel }
  | { seriesKey: string; kind: "provider"; series: XtreamSeriesItem };

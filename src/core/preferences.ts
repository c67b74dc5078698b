// The preference keys and the value kinds they may hold.

/** The keys that the remote settings document supplies, copied in this order at each start. */
export const REMOTE_SETTINGS_KEYS = [
  "appName",
  "contactUs",
  "packageName",
  "privacyPolicy",
  "termsAndConditions",
  "updateAvail",
  "versionCode",
  "website",
] as const;

export const PREFERENCE_KEYS = [
  "setPlayListId",
  "warningOne",
  // When the server updates playlists by itself: one of AUTO_UPDATE_CHOICES ("off" when absent).
  "autoUpdatePlaylists",
  ...REMOTE_SETTINGS_KEYS,
] as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

/** A stored value; null means absent. The store itself never checks kinds. */
export type PrefValue = boolean | number | string | null;

export type PreferenceSnapshot = Partial<Record<PreferenceKey, PrefValue>>;

export function isPreferenceKey(value: unknown): value is PreferenceKey {
  return typeof value === "string" && (PREFERENCE_KEYS as readonly string[]).includes(value);
}

/**
 * The kind setPlayListId holds: a stored playlist's id (SQLite gives them from 1 up), or null
 * for no current playlist. Whether that playlist is stored is the server's to check.
 */
export function isPlayListIdValue(value: PrefValue): value is number | null {
  return value === null || (typeof value === "number" && Number.isSafeInteger(value) && value >= 1);
}

// The access token a server beyond loopback asks for, kept by the page for the links it hands to other apps.

const KEY = "miravel-access-token";

/** Keeps the token that came in the access link (the page's own requests carry it as a cookie it cannot read). */
export function keepAccessToken(token: string, storage: Pick<Storage, "setItem"> = localStorage): void {
  try {
    storage.setItem(KEY, token);
  } catch {
    // Storage refused (private mode, full): links for other apps then go without it.
  }
}

/** The kept token, or null when the app was opened without an access link (a loopback server needs none). */
export function keptAccessToken(storage: Pick<Storage, "getItem"> = localStorage): string | null {
  try {
    return storage.getItem(KEY);
  } catch {
    return null;
  }
}

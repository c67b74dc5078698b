// How an Xtream account's state reads on the playlist screen, and when it is worth a warning.
import type { XtreamAccountInfo } from "../../../core/xtream-records.js";

/** The local calendar date of an instant, as "2027-01-15". */
function localDate(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** An account that cannot play: the provider calls it anything but active, or its expiry has passed. */
export function isAccountUnusable(info: XtreamAccountInfo, now: number): boolean {
  if (info.status.trim().toLowerCase() !== "active") return true;
  return info.expiresAt !== null && Date.parse(info.expiresAt) <= now;
}

/** "Active · expires 2027-01-15 · connections: 1 of 2" ("expired …" once past); the parts the provider left out are left out. */
export function accountLine(info: XtreamAccountInfo, now: number): string {
  const parts = [info.status];
  if (info.expiresAt === null) parts.push("never expires");
  else parts.push(`${Date.parse(info.expiresAt) <= now ? "expired" : "expires"} ${localDate(info.expiresAt)}`);
  if (info.maxConnections !== null) {
    parts.push(`connections: ${info.activeConnections ?? 0} of ${info.maxConnections}`);
  }
  return parts.join(" · ");
}

// How a playlist update reads on the playlist screen: its result and when it last happened.

import type { UpdateInfo } from "../../../core/everyday-records.js";
import { importProgressText } from "../../../core/import-texts.js";

const count = (n: number) => n.toLocaleString("en-US");

/** "1,204 channels: 37 new, 12 gone". */
export function updateResultText(result: { channels: number; added?: number; removed?: number }): string {
  const channels = `${count(result.channels)} ${result.channels === 1 ? "channel" : "channels"}`;
  return `${channels}: ${count(result.added ?? 0)} new, ${count(result.removed ?? 0)} gone`;
}

/** "Last updated: 2026-12-20 13:45" in local time. */
export function lastUpdatedText(info: UpdateInfo): string {
  const at = new Date(info.updatedAt);
  if (Number.isNaN(at.getTime())) return `Last updated: ${info.updatedAt}`;
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `Last updated: ${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Under the row while it updates: "Updating… 4.2 MB read, 12,345 entries". */
export function updatingText(progress: { bytes: number; entries: number }): string {
  return `Updating… ${importProgressText(progress)}`;
}

// Texts for display and storage: download sizes, cast durations and the stored date-and-time.

const SIZE_UNITS = ["KB", "MB", "GB", "TB"] as const;

/** A size in KB as text: "0 KB" below 1, else the value in the largest unit that fits, e.g. "2MB". */
export function getFileSizeString(receiveFileSize: number): string {
  const v = Math.trunc(receiveFileSize);
  if (!(v >= 1)) return "0 KB";
  // Whole-number powers avoid the rounding of ln(v) / ln(1024) at exact powers of 1024.
  let i = 0;
  while (i < SIZE_UNITS.length - 1 && v >= 1024 ** (i + 1)) i++;
  return `${Math.round(v / 1024 ** i)}${SIZE_UNITS[i]}`;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * A duration in milliseconds as "H:MM:SS" padded to at least 8 characters ("00:01:05",
 * "100:00:00"); absent counts as 0; a negative whole second count, or an endless (infinite)
 * duration as browsers report for live streams, is "Live".
 */
export function duration2String(ms: number | null | undefined): string {
  const value = ms ?? 0;
  if (Number.isNaN(value)) return "00:00:00";
  if (!Number.isFinite(value)) return "Live";
  const seconds = Math.trunc(value / 1000);
  if (seconds < 0) return "Live";
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${h}:${two(m)}:${two(seconds % 60)}`.padStart(8, "0");
}

/** The stored date-and-time text, local time, "dd/MM/yy kk:mm" with hours 1 to 24 (midnight is 24). */
export function dateTime(date: Date): string {
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${two(date.getFullYear() % 100)} ${two(hour)}:${two(date.getMinutes())}`;
}

// Times of the TV guide in the browser's own time zone: "HH:mm" and a day's name.

const pad = (n: number) => String(n).padStart(2, "0");

/** "HH:mm", 24-hour, local time. */
export function clockText(time: number): string {
  const d = new Date(time);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function dayNumber(time: number): number {
  const d = new Date(time);
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000;
}

/** "Today", "Tomorrow", else the short weekday and date ("Wed 23 Dec"), local. */
export function dayText(time: number, now: number): string {
  const days = dayNumber(time) - dayNumber(now);
  if (days === 0) return "Today";
  if (days === 1) return "Tomorrow";
  const d = new Date(time);
  const weekday = d.toLocaleDateString("en-GB", { weekday: "short" });
  const month = d.toLocaleDateString("en-GB", { month: "short" });
  return `${weekday} ${d.getDate()} ${month}`;
}

// A channel's programmes as the player's programme rows: the one on air, then the next day, in local time.
import type { GuideProgramme } from "../guide-records.js";
import type { EpgModel } from "../records.js";

/** How far ahead of now the player's programme list reaches. */
export const EPG_ROWS_AHEAD_MS = 24 * 60 * 60 * 1000;

export interface EpgRow extends EpgModel {
  programme: GuideProgramme;
  /** On air at the given instant. */
  onAir: boolean;
  /** How far the programme on air has run, 0…1; null for the others. */
  progress: number | null;
}

interface EpgRowsOptions {
  /** An IANA zone such as "Europe/Berlin"; the runtime's own zone when absent. */
  timeZone?: string;
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;

/** The programmes from the one on air at `now` to those starting within the next 24 hours, as rows, in time order. */
export function epgRows(programmes: readonly GuideProgramme[], now: number, options: EpgRowsOptions = {}): EpgRow[] {
  const clock = new LocalClock(options.timeZone);
  return programmes
    .filter((p) => p.stop > now && p.start < now + EPG_ROWS_AHEAD_MS)
    .sort((a, b) => a.start - b.start)
    .map((programme) => rowOf(clock, programme, now));
}

/** One programme's row as seen at `now`: "Now" while on air, else its local day. */
export function epgRow(programme: GuideProgramme, now: number, options: EpgRowsOptions = {}): EpgRow {
  return rowOf(new LocalClock(options.timeZone), programme, now);
}

function rowOf(clock: LocalClock, programme: GuideProgramme, now: number): EpgRow {
  const onAir = programme.start <= now && now < programme.stop;
  const length = programme.stop - programme.start;
  return {
    programme,
    onAir,
    progress: onAir ? (now - programme.start) / Math.max(1, length) : null,
    programmeTitle: programme.title,
    dayLabel: onAir ? "Now" : dayLabel(clock, clock.dayNumber(programme.start) - clock.dayNumber(now), programme.start),
    timeRange: `${clock.hoursMinutes(programme.start)}-${clock.hoursMinutes(programme.stop)}`,
    durationText: ` ${Math.round(length / 60_000)} min`,
  };
}

function dayLabel(clock: LocalClock, daysAhead: number, at: number): string {
  // A programme already over is still "Today": the list never shows one from an earlier day.
  if (daysAhead <= 0) return "Today";
  if (daysAhead === 1) return "Tomorrow";
  return WEEKDAYS[clock.weekday(at)] as string;
}

/** Reads an instant's local calendar day and time of day in one zone. */
class LocalClock {
  readonly #format: Intl.DateTimeFormat;

  constructor(timeZone: string | undefined) {
    this.#format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      hourCycle: "h23",
    });
  }

  #parts(at: number): Record<"year" | "month" | "day" | "hour" | "minute", number> {
    const out = { year: 0, month: 0, day: 0, hour: 0, minute: 0 };
    for (const part of this.#format.formatToParts(at)) {
      if (part.type in out) out[part.type as keyof typeof out] = Number(part.value);
    }
    return out;
  }

  /** Days since 1970-01-01 of the local calendar date, so that two instants' difference counts midnights. */
  dayNumber(at: number): number {
    const { year, month, day } = this.#parts(at);
    return Date.UTC(year, month - 1, day) / 86_400_000;
  }

  weekday(at: number): number {
    // 1970-01-01 was a Thursday.
    return (((this.dayNumber(at) + 4) % 7) + 7) % 7;
  }

  hoursMinutes(at: number): string {
    const { hour, minute } = this.#parts(at);
    return `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
  }
}

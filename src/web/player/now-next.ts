// What a channel has on now and next, read from its programmes around one instant.
import type { GuideProgramme } from "../../core/guide-records.js";

export interface NowNext {
  /** On air at the instant; null in a gap or without a guide. */
  now: GuideProgramme | null;
  /** The first programme to start after the instant. */
  next: GuideProgramme | null;
}

/** The programmes may come in any order; of two on air at once, the later start is the one on now. */
export function nowAndNext(programmes: readonly GuideProgramme[], at: number): NowNext {
  let now: GuideProgramme | null = null;
  for (const p of programmes) {
    if (p.start <= at && at < p.stop && (now === null || p.start > now.start)) now = p;
  }
  let next: GuideProgramme | null = null;
  for (const p of programmes) {
    if (p.start > at && (next === null || p.start < next.start)) next = p;
  }
  return { now, next };
}

// The player's keys: which key does what, the channel number typed digit by digit, and the channel it names.
import type { ChannelModel } from "../../../core/records.js";

export type PlayerKeyAction =
  | { kind: "step"; by: -1 | 1 }
  | { kind: "digit"; digit: number }
  | { kind: "enter" }
  | { kind: "play-pause" }
  | { kind: "mute" }
  | { kind: "fullscreen" }
  | { kind: "info" };

/** Up and the "previous" keys go back in the list; remotes send ChannelUp for the channel before. */
const STEP_KEYS: Readonly<Record<string, -1 | 1>> = {
  ArrowUp: -1,
  PageUp: -1,
  ChannelUp: -1,
  MediaTrackPrevious: -1,
  ArrowDown: 1,
  PageDown: 1,
  ChannelDown: 1,
  MediaTrackNext: 1,
};

/** The key's action in the player, or null for a key the player leaves alone. */
export function playerKeyAction(event: {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}): PlayerKeyAction | null {
  // Browser and system shortcuts (Ctrl+F, Alt+digit, Cmd+M…) stay theirs.
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  const { key } = event;
  const by = STEP_KEYS[key];
  if (by !== undefined) return { kind: "step", by };
  if (/^[0-9]$/.test(key)) return { kind: "digit", digit: Number(key) };
  switch (key) {
    case "Enter":
      return { kind: "enter" };
    case " ":
    case "MediaPlayPause":
      return { kind: "play-pause" };
    case "m":
    case "M":
      return { kind: "mute" };
    case "f":
    case "F":
      return { kind: "fullscreen" };
    case "i":
    case "I":
      return { kind: "info" };
    default:
      return null;
  }
}

/** Digits further apart than this start a new number. */
export const DIGIT_GAP_MS = 1_500;
/** No list is this long: a sixth digit is a stray press, not part of the number. */
const MAX_DIGITS = 5;

export interface DigitEntry {
  text: string;
  /** When the last digit came (ms). */
  at: number;
}

/** The number typed so far once `digit` comes at `now`: a late digit starts over. */
export function typeDigit(entry: DigitEntry | null, digit: number, now: number): DigitEntry {
  const fresh = entry === null || now - entry.at > DIGIT_GAP_MS;
  const text = fresh ? String(digit) : `${entry.text}${digit}`.slice(0, MAX_DIGITS);
  return { text, at: now };
}

/**
 * The index in `channels` of channel number `number`: the one the playlist numbers so (tvg-chno),
 * else the one at that place in the list (1-based); -1 when none is.
 */
export function channelIndexOfNumber(
  channels: readonly ChannelModel[],
  number: number,
  numbers: Readonly<Record<string, number>> | null,
): number {
  if (numbers !== null) {
    const byNumber = channels.findIndex((c) => c.id !== null && numbers[String(c.id)] === number);
    if (byNumber !== -1) return byNumber;
  }
  return number >= 1 && number <= channels.length ? number - 1 : -1;
}

/** The index `by` steps from `index`, wrapping past either end (as a remote's channel keys do). */
export function stepIndex(index: number, by: -1 | 1, length: number): number {
  if (length === 0) return -1;
  // A channel not in the list (opened from elsewhere) steps to the first or the last.
  if (index < 0) return by === 1 ? 0 : length - 1;
  return (index + by + length) % length;
}

/** Where the player's keys must not act: text fields, and anything inside a dialog (menu, panels). */
export function keysBelongElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest("dialog")) return true;
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLElement && target.isContentEditable;
}

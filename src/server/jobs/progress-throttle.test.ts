/*
 * Pushes values into a ProgressThrottle under fake time and checks which ones reach its send
 * callback, and when. The recorded list is the callback's whole effect, so a value missing from it
 * was replaced or dropped.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { PROGRESS_INTERVAL_MS, ProgressThrottle } from "./progress-throttle.js";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function throttled() {
  const sent: string[] = [];
  return { sent, throttle: new ProgressThrottle<string>((value) => sent.push(value)) };
}

describe("progress throttle", () => {
  test("within a step the first value goes at once and then only the latest, once an interval", () => {
    const { sent, throttle } = throttled();
    // All 30 pushes fall in the same millisecond: a1 is sent as a new step, a2 starts the timer,
    // and the rest only replace the latest value.
    for (let i = 1; i <= 30; i++) throttle.push(`a${i}`, "a");
    expect(sent).toEqual(["a1"]);
    expect(throttle.latest).toBe("a30");
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(sent).toEqual(["a1", "a30"]);
    vi.advanceTimersByTime(10 * PROGRESS_INTERVAL_MS);
    expect(sent).toEqual(["a1", "a30"]);
  });

  test("a value held back waits only for the rest of the interval", () => {
    const { sent, throttle } = throttled();
    throttle.push("a1", "a");
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS - 30);
    // Pushed 70 ms after a1, so its timer is set for the remaining 30 ms: silent after 29, sent
    // one later.
    throttle.push("a2", "a");
    vi.advanceTimersByTime(29);
    expect(sent).toEqual(["a1"]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(["a1", "a2"]);
  });

  test("a new step goes at once, and takes the place of a value held back", () => {
    const { sent, throttle } = throttled();
    throttle.push("a1", "a");
    throttle.push("a2", "a");
    // Sending b1 also clears the timer a2 had started.
    throttle.push("b1", "b");
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(sent).toEqual(["a1", "b1"]);
  });

  test("once stopped, neither a value held back nor a later one goes out", () => {
    const { sent, throttle } = throttled();
    throttle.push("a1", "a");
    throttle.push("a2", "a");
    throttle.stop();
    throttle.push("b1", "b");
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(sent).toEqual(["a1"]);
    // Shows that stop cancels the pending timer itself, not just its sending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// A clock that moves only when the test moves it: the timers due on the way fire in order, each once the work before it has settled.
import type { Clock } from "../../src/server/relay/transcode/clock.js";

interface Timer {
  at: number;
  order: number;
  fn: () => void;
}

/** Waits out what is already under way: by default, the promise callbacks queued now. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export class FakeClock implements Clock {
  #now: number;
  #order = 0;
  readonly #timers = new Set<Timer>();
  readonly #settle: () => Promise<void>;

  constructor(settle: () => Promise<void> = nextTurn, start = Date.UTC(2026, 0, 1)) {
    this.#settle = settle;
    this.#now = start;
  }

  now(): number {
    return this.#now;
  }

  later(ms: number, fn: () => void): () => void {
    const timer = { at: this.#now + Math.max(0, ms), order: this.#order++, fn };
    this.#timers.add(timer);
    return () => this.#timers.delete(timer);
  }

  /** Moves time on by `ms`, firing each timer due meanwhile at its own time, after what came before settled. */
  async advance(ms: number): Promise<void> {
    const until = this.#now + ms;
    await this.#settle();
    for (;;) {
      let next: Timer | null = null;
      for (const t of this.#timers) {
        if (t.at <= until && (!next || t.at < next.at || (t.at === next.at && t.order < next.order))) next = t;
      }
      if (!next) break;
      this.#timers.delete(next);
      this.#now = next.at;
      next.fn();
      await this.#settle();
    }
    this.#now = until;
  }
}

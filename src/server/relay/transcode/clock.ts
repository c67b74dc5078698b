// Time as the conversions see it: the wall clock in the server, a clock moved by hand in the tests.

export interface Clock {
  now(): number;
  /** Calls `fn` once, `ms` from now; the answer cancels it. */
  later(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  later(ms, fn) {
    const timer = setTimeout(fn, ms);
    // A conversion's timer never keeps the server's process alive by itself.
    timer.unref();
    return () => clearTimeout(timer);
  },
};

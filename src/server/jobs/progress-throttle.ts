// One job's progress, sent no more often than a browser can use it: the latest value counts, a new step goes at once.

/** Progress of one step goes out at most this often (about 10 a second). */
export const PROGRESS_INTERVAL_MS = 100;

/** The step before the first value: no step equals it, so the first value goes out at once. */
const NOTHING_SENT = Symbol("nothing sent");

export class ProgressThrottle<T> {
  readonly #send: (value: T) => void;
  readonly #clock: () => number;
  #latest: { value: T; step: unknown } | null = null;
  #sentStep: unknown = NOTHING_SENT;
  #sentAt = 0;
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;

  constructor(send: (value: T) => void, clock: () => number = Date.now) {
    this.#send = send;
    this.#clock = clock;
  }

  /** The latest value pushed, sent or not. */
  get latest(): T | null {
    return this.#latest?.value ?? null;
  }

  /** `step` names what the value measures (a stage, a source): when it changes the value goes out at once. */
  push(value: T, step: unknown): void {
    if (this.#stopped) return;
    this.#latest = { value, step };
    const elapsed = this.#clock() - this.#sentAt;
    if (step !== this.#sentStep || elapsed >= PROGRESS_INTERVAL_MS) {
      this.#flush();
    } else {
      this.#timer ??= setTimeout(() => this.#flush(), PROGRESS_INTERVAL_MS - elapsed);
    }
  }

  /** Nothing more goes out, not even a value waiting for its turn. */
  stop(): void {
    this.#stopped = true;
    this.#clearTimer();
  }

  #flush(): void {
    this.#clearTimer();
    if (!this.#latest || this.#stopped) return;
    this.#sentAt = this.#clock();
    this.#sentStep = this.#latest.step;
    this.#send(this.#latest.value);
  }

  #clearTimer(): void {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }
}

// A job that can be stopped: its signal reaches every stage of its work, and a stop waits until the work has ended.

export class Job {
  readonly id: string;
  readonly #controller = new AbortController();
  readonly #ended: Promise<void>;
  #markEnded: () => void = () => {};

  constructor(id: string) {
    this.id = id;
    this.#ended = new Promise<void>((resolve) => {
      this.#markEnded = resolve;
    });
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** Settles once the job has ended, however it ended. */
  get ended(): Promise<void> {
    return this.#ended;
  }

  /** Asks the work to stop with `reason` (its failure, should it stop before it is done); a second ask is ignored. */
  abort(reason: Error): void {
    this.#controller.abort(reason);
  }

  /** Asks the work to stop and waits until it has ended: stopped, or done when the ask came too late. */
  async stop(reason: Error): Promise<void> {
    this.abort(reason);
    await this.#ended;
  }

  /** Called once the work has ended (the slot does it when the job leaves it). */
  markEnded(): void {
    this.#markEnded();
  }
}

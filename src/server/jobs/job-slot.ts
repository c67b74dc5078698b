// The one job a service runs at a time: claimed at once (a second one is refused, or joins the first), freed when it ends.
import type { Job } from "./job.js";

export class JobSlot<J extends Job> {
  readonly #busy: (running: J) => Error;
  #running: J | null = null;

  /** `busy` is the error a claim meets while `running` holds the slot. */
  constructor(busy: (running: J) => Error) {
    this.#busy = busy;
  }

  get running(): J | null {
    return this.#running;
  }

  /** Throws the busy error while a job holds the slot. */
  checkFree(): void {
    if (this.#running) throw this.#busy(this.#running);
  }

  /** Takes the slot for `job`, synchronously, so that two claims in the same tick cannot both succeed. */
  claim(job: J): void {
    this.checkFree();
    this.#running = job;
  }

  /** Frees the slot of `job` and settles its `ended`. */
  release(job: J): void {
    if (this.#running === job) this.#running = null;
    job.markEnded();
  }

  /** Stops the running job, if any, and waits until it has ended. */
  async stopRunning(reason: Error): Promise<void> {
    await this.#running?.stop(reason);
  }
}

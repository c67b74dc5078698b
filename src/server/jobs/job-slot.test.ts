/*
 * Checks that a JobSlot admits one job at a time and that a stop lasts until release marks the job
 * ended. No real work runs here: the tests call release themselves, in the place of a job that
 * finishes.
 */
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { Job } from "./job.js";
import { JobSlot } from "./job-slot.js";

const slot = () => new JobSlot<Job>((running) => new MiravelError("busy", `${running.id} is running`));

/** Whether the promise has settled, after the microtasks queued so far. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  // setImmediate fires after the pending microtasks have drained, so a promise already resolved
  // has set the flag by then.
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe("a job slot", () => {
  test("holds one job: a claim while it runs meets the busy error, and its release frees the slot and ends it", async () => {
    const jobs = slot();
    const a = new Job("a");
    jobs.claim(a);
    expect(() => jobs.claim(new Job("b"))).toThrow(new MiravelError("busy", "a is running"));
    expect(jobs.running).toBe(a);
    jobs.release(a);
    expect(jobs.running).toBeNull();
    expect(await settled(a.ended)).toBe(true);
    jobs.claim(new Job("b"));
  });

  test("the release of a job that does not hold the slot leaves the running one there", () => {
    const jobs = slot();
    const [a, b] = [new Job("a"), new Job("b")];
    jobs.claim(a);
    // This still marks b as ended; only the slot is left alone.
    jobs.release(b);
    expect(jobs.running).toBe(a);
  });

  test("stopping the running job aborts it with the reason and waits until it has ended", async () => {
    const jobs = slot();
    const a = new Job("a");
    jobs.claim(a);
    const reason = new MiravelError("cancelled", "stopped");
    const stopped = jobs.stopRunning(reason);
    expect(a.signal.reason).toBe(reason);
    // The abort alone does not settle the stop, which waits for the release below.
    expect(await settled(stopped)).toBe(false);
    // A second ask keeps the first reason: the job ends for the reason it was first given.
    a.abort(new MiravelError("internal", "later"));
    expect(a.signal.reason).toBe(reason);
    jobs.release(a);
    expect(await settled(stopped)).toBe(true);
    // With the slot empty there is nothing to wait for, so this resolves; if a still held the
    // slot, its reason would not matter either, as a has ended.
    await jobs.stopRunning(reason);
  });
});

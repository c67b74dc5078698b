/*
 * Plays the part of the refresh loop by hand, taking, beginning and ending sources on a RefreshJob
 * with no fetch or database behind it.
 */
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { RefreshJob } from "./refresh-job.js";

const reason = new MiravelError("cancelled", "stopped");

describe("a refresh job", () => {
  test("sources that join it are those it lacks, fetched after the ones it has, and counted once", () => {
    const job = new RefreshJob("j", [1, 2, 2]);
    expect(job.total).toBe(2);
    job.beginSource(job.takeNext());
    // Source 1 is being fetched and 2 is waiting, so only 3 is new, and its repeat counts once: 2
    // + 1 = 3.
    job.join([1, 2, 3, 3]);
    expect(job.total).toBe(3);
    expect([1, 2, 3, 4].map((id) => job.refreshes(id))).toEqual([true, true, true, false]);
    job.endSource();
    expect([job.takeNext(), job.takeNext(), job.hasNext()]).toEqual([2, 3, false]);
  });

  test("dropping the source being fetched stops its fetch alone; the others still wait", () => {
    const job = new RefreshJob("j", [1, 2, 3]);
    const fetching = job.beginSource(job.takeNext());
    // Source 1 is running, so its own controller is aborted with this reason; 3 merely leaves the
    // queue, and the job's signal stays untouched.
    job.drop([1, 3], reason);
    expect(fetching.reason).toBe(reason);
    expect(job.signal.aborted).toBe(false);
    expect([job.takeNext(), job.hasNext()]).toEqual([2, false]);
  });

  test("a stopped refresh stops the fetch running and has no source left", () => {
    const job = new RefreshJob("j", [1, 2]);
    const fetching = job.beginSource(job.takeNext());
    job.abort(reason);
    expect(fetching.aborted).toBe(true);
    expect(job.hasNext()).toBe(false);
    expect(job.refreshes(2)).toBe(false);
  });

  test("writes held back run once, in order, a write held first before the others", () => {
    const job = new RefreshJob("j", [1]);
    const ran: string[] = [];
    job.holdWrite(() => ran.push("forget"));
    job.holdWrite(() => ran.push("error"), true);
    job.runHeldWrites();
    // The first run emptied the list, so this one must add nothing.
    job.runHeldWrites();
    expect(ran).toEqual(["error", "forget"]);
  });
});

/*
 * Drives ImportJobs without a real import: each test claims a job, reports progress and ends it by
 * hand, as the import service would. Two things are observed: the events a live follower collects
 * in `log`, and what `replay()` keeps for late ones. Time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { REPLAY_MS } from "../jobs/job-event-feed.js";
import type { ServerEvent } from "../jobs/server-event.js";
import { ImportJobs } from "./jobs.js";

beforeEach(() => {
  // Vitest fakes Date along with the timers, so advancing them also ages the events kept for
  // replay.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function jobsWithLog() {
  const jobs = new ImportJobs(() => Date.now());
  const log: ServerEvent[] = [];
  jobs.follow(
    (e) => log.push(e),
    () => {},
  );
  return { jobs, log };
}

describe("import jobs", () => {
  test("progress within a stage is sent about 10 times a second, the latest last; a new stage at once", () => {
    const { jobs, log } = jobsWithLog();
    jobs.claim("j", "J");
    // All 50 calls share one instant: the first opens a stage and goes out, and the rest collapse
    // into number 50, sent 100 ms later.
    for (let i = 1; i <= 50; i++) jobs.progress("j", { stage: "downloading", bytes: i * 1000, entries: i });
    expect(log.map((e) => e.payload)).toEqual([{ jobId: "j", stage: "downloading", bytes: 1000, entries: 1 }]);
    vi.advanceTimersByTime(100);
    expect(log.at(-1)?.payload).toMatchObject({ bytes: 50_000, entries: 50 });
    jobs.progress("j", { stage: "storing", bytes: 50_000, entries: 50 });
    expect(log.at(-1)?.payload).toMatchObject({ stage: "storing" });
    expect(log).toHaveLength(3);
  });

  test("one job at a time; its end event stops its progress and is replayed for ten minutes", () => {
    const { jobs, log } = jobsWithLog();
    jobs.claim("a", "Sports");
    // The refused claim must not register "b": the slot is checked before the id is opened, or the
    // later claim of "b" would fail.
    expect(() => jobs.claim("b", "B")).toThrow(new MiravelError("busy", "An import of 'Sports' is running: 0 KB read"));
    jobs.progress("a", { stage: "parsing", bytes: 10, entries: 1 });
    jobs.progress("a", { stage: "parsing", bytes: 20, entries: 2 });
    jobs.failed("a", new MiravelError("not-utf8", "bad bytes"));
    // Time enough for a held-back update to show up: the 20-byte one reaches only the replay,
    // never the follower after the end event.
    vi.advanceTimersByTime(1000);
    expect(log.map((e) => e.name)).toEqual(["import-progress", "import-failed"]);
    expect(jobs.replay()).toEqual([
      { name: "import-progress", payload: { jobId: "a", stage: "parsing", bytes: 20, entries: 2 } },
      { name: "import-failed", payload: { jobId: "a", code: "not-utf8", message: "bad bytes" } },
    ]);
    jobs.claim("b", "B");
    jobs.done("b", { playlistId: 2, channels: 0, categories: 0 });
    // "a" ended 1000 ms before "b", so it is now past the limit while "b" sits exactly on it and
    // is still kept.
    vi.advanceTimersByTime(REPLAY_MS);
    expect(jobs.replay().map((e) => e.payload.jobId)).toEqual(["b"]);
    // The slot is free here, so the refusal comes from the remembered id.
    expect(() => jobs.claim("b", "B")).toThrow(/already in use/);
  });

  test("a busy answer names the running import and how much of it was read", () => {
    const { jobs } = jobsWithLog();
    expect(jobs.describeRunning()).toBeNull();
    jobs.claim("a", "Sports");
    jobs.progress("a", { stage: "downloading", bytes: 42 * 1024 * 1024, entries: 9 });
    expect(() => jobs.claim("b", "News")).toThrow(
      new MiravelError("busy", "An import of 'Sports' is running: 42 MB read"),
    );
    jobs.done("a", { playlistId: 1, channels: 9, categories: 1 });
    expect(jobs.describeRunning()).toBeNull();
  });

  test("cancel stops the running job with a cancelled reason and waits for its end; an ended job is left alone", async () => {
    const { jobs, log } = jobsWithLog();
    const signal = jobs.claim("a", "A");
    let ended = false;
    const cancelled = jobs.cancel("a").then(() => {
      ended = true;
    });
    expect(signal.reason).toEqual(new MiravelError("cancelled", "The import was cancelled; nothing was stored"));
    await Promise.resolve();
    expect(ended).toBe(false);
    // Stands in for the import's own ending: releasing the slot is what lets the pending cancel
    // resolve.
    jobs.failed("a", signal.reason);
    await cancelled;
    // No job runs now, but the feed still knows "a", so this returns quietly; an unknown id is
    // rejected.
    await jobs.cancel("a");
    expect(log.filter((e) => e.name === "import-failed")).toHaveLength(1);
    await expect(jobs.cancel("nope")).rejects.toMatchObject({ code: "not-found" });
  });
});

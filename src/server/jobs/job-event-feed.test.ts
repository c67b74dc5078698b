/*
 * Drives a JobEventFeed through the life of its jobs and compares what followers hear live with
 * what replay gives a late joiner. Time is faked, so the throttle's interval and the replay window
 * pass only when a test advances them. The helpers build the events and attach a recording
 * follower, whose log and end count the tests read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { JobEventFeed, REPLAY_MS } from "./job-event-feed.js";
import { PROGRESS_INTERVAL_MS } from "./progress-throttle.js";
import type { ServerEvent } from "./server-event.js";

// The fake timers replace Date as well as setTimeout. The feed takes its default Date.now when it
// is constructed, so a feed has to be built after this runs.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const progress = (jobId: string, bytes: number): ServerEvent => ({
  name: "import-progress",
  payload: { jobId, stage: "parsing", bytes, entries: 0 },
});
const done = (jobId: string): ServerEvent => ({
  name: "import-done",
  payload: { jobId, playlistId: 1, channels: 0, categories: 0 },
});

/**
 * The count of ends is given back as a function, since a plain number would stay at the 0 it had
 * on return.
 */
function followed(feed = new JobEventFeed()) {
  const log: ServerEvent[] = [];
  let ends = 0;
  const unfollow = feed.follow(
    (event) => log.push(event),
    () => ends++,
  );
  return { feed, log, unfollow, ends: () => ends };
}

describe("a job event feed", () => {
  test("replays each kept job's latest progress and then its end, in the order the jobs began", () => {
    const { feed } = followed();
    feed.open("a");
    feed.progress("a", progress("a", 1), "parsing");
    // Held back by the throttle and never sent live, yet replayed, because replay reads the latest
    // value pushed.
    feed.progress("a", progress("a", 2), "parsing");
    feed.end("a", done("a"));
    feed.open("b");
    feed.progress("b", progress("b", 5), "parsing");
    expect(feed.replay()).toEqual([progress("a", 2), done("a"), progress("b", 5)]);
  });

  test("a feed that replays no ended job's progress still replays the running job's", () => {
    const feed = new JobEventFeed({ replayEndedProgress: false });
    feed.open("a");
    feed.progress("a", progress("a", 1), "parsing");
    feed.end("a", done("a"));
    feed.open("b");
    feed.progress("b", progress("b", 5), "parsing");
    expect(feed.replay()).toEqual([done("a"), progress("b", 5)]);
  });

  // Pruning drops a job only when its end is strictly older than the window: at exactly 600,000 ms
  // it is kept, one millisecond later it is gone.
  test.each([
    [REPLAY_MS, ["a"]],
    [REPLAY_MS + 1, []],
  ])("an ended job %i ms ago is kept for replay and its id refused: %j", (elapsed, kept) => {
    const { feed } = followed();
    feed.open("a");
    feed.end("a", done("a"));
    vi.advanceTimersByTime(elapsed);
    expect(feed.replay().map((e) => e.payload.jobId)).toEqual(kept);
    if (kept.length > 0)
      expect(() => feed.open("a")).toThrow(new MiravelError("invalid-input", 'The job id "a" is already in use'));
    else expect(() => feed.open("a")).not.toThrow();
  });

  test("an end goes out at once; a progress held back before it, or sent after it, never does", () => {
    const { feed, log } = followed();
    feed.open("a");
    feed.progress("a", progress("a", 1), "parsing");
    feed.progress("a", progress("a", 2), "parsing");
    feed.end("a", done("a"));
    feed.progress("a", progress("a", 3), "parsing");
    feed.end("a", { name: "import-failed", payload: { jobId: "a", code: "internal", message: "late" } });
    // Lets the timer that progress 2 would have waited for come due; without this the test could
    // not tell a cancelled value from a late one.
    vi.advanceTimersByTime(PROGRESS_INTERVAL_MS);
    expect(log).toEqual([progress("a", 1), done("a")]);
  });

  test("a follower hears nothing after it unfollows; closing ends each follower once and sends nothing more", () => {
    const feed = new JobEventFeed();
    const gone = followed(feed);
    const staying = followed(feed);
    gone.unfollow();
    feed.open("a");
    feed.progress("a", progress("a", 1), "parsing");
    feed.close();
    feed.end("a", done("a"));
    expect(gone).toMatchObject({ log: [] });
    expect(gone.ends()).toBe(0);
    expect(staying.log).toEqual([progress("a", 1)]);
    expect(staying.ends()).toBe(1);
  });
});

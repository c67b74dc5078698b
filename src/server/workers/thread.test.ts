/*
 * Drives Thread against a real worker, where each request picks what the worker does: echo after a
 * delay, refuse, fail, exit or throw. `start` makes the thread and empties two shared arrays,
 * which its callbacks then fill with deaths and fault stacks for the tests to compare. The latest
 * thread is kept in a module variable so that the hook after each test can stop it; a test that
 * starts a second one has to stop the first itself.
 */
import { afterEach, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import type { TestAsk, TestThreadSetup } from "../../../tests/support/test-thread.js";
import { testThread } from "../../../tests/support/test-threads.js";
import { Thread, type ThreadEnd } from "./thread.js";

const ENTRY = testThread("test-thread");

let thread: Thread<TestAsk> | null = null;
const deaths: Error[] = [];
const faults: string[] = [];

function start(setup: TestThreadSetup = { ignoreClose: false }): Thread<TestAsk> {
  // Emptied in place, since the callbacks push into these same arrays. A second start within a
  // test also forgets what the first thread reported.
  deaths.length = 0;
  faults.length = 0;
  thread = new Thread<TestAsk>(ENTRY, setup, {
    // The wording shows which event ended the thread: exit code 3 becomes `exited 3`, an uncaught
    // `lost` becomes `died: lost`.
    deathError: (end: ThreadEnd) => new Error("error" in end ? `died: ${end.error.message}` : `exited ${end.exitCode}`),
    onDeath: (err) => deaths.push(err),
    onFault: (detail) => faults.push(detail),
  });
  return thread;
}

afterEach(async () => {
  // For a thread that has already ended, stop returns at once, so this also suits the tests that
  // kill it.
  await thread?.stop({ type: "close" }, 200);
  thread = null;
});

describe("Thread", () => {
  test("answers each request under its own id, whichever is answered first", async () => {
    const t = start();
    const slow = t.request<string>({ type: "echo", value: "slow", afterMs: 50 });
    // Sent second but answered first: matching answers by arrival would swap the two values.
    const fast = t.request<string>({ type: "echo", value: "fast", afterMs: 0 });
    expect(await Promise.all([slow, fast])).toEqual(["slow", "fast"]);
  });

  test("a refused request rejects with the thread's code and words, and the thread keeps answering", async () => {
    const t = start();
    expect(await failure(t.request({ type: "refuse", message: "No such playlist" }))).toMatchObject({
      code: "not-found",
      message: "No such playlist",
    });
    // A refusal without a stack in its answer never reaches onFault.
    expect(faults).toEqual([]);
    expect(await t.request({ type: "echo", value: "still here", afterMs: 0 })).toBe("still here");
  });

  test("a fault of the program inside is refused plainly, and its stack is handed to onFault", async () => {
    const t = start();
    expect(await failure(t.request({ type: "fault" }))).toMatchObject({ code: "internal", message: "a fault" });
    expect(faults).toEqual([expect.stringMatching(/^TypeError: a fault of the program\n\s+at /)]);
  });

  test.each<[string, TestAsk, string]>([
    ["exits", { type: "exit", code: 3 }, "exited 3"],
    ["throws an error nothing catches", { type: "throw", message: "lost" }, "died: lost"],
  ])(
    "a thread that %s fails the requests waiting, is told once, and refuses what comes after",
    async (_t, ask, why) => {
      const t = start();
      // A minute's delay keeps this request open, so only the thread's death can settle it.
      const waiting = t.request<string>({ type: "echo", value: "never", afterMs: 60_000 });
      await expect(t.request(ask)).rejects.toThrow(why);
      await expect(waiting).rejects.toThrow(why);
      // An uncaught error raises both an error and an exit event; the second finds the death
      // already set and is dropped.
      expect(deaths.map((d) => d.message)).toEqual([why]);
      expect(t.death?.message).toBe(why);
      await expect(t.request({ type: "echo", value: "late", afterMs: 0 })).rejects.toThrow(why);
      // Unlike request, which rejects, post throws directly, hence the wrapping function.
      expect(() => t.post({ type: "echo", value: "late", afterMs: 0 })).toThrow(why);
      await t.stop({ type: "close" });
    },
  );

  test("settled() waits for the requests under way", async () => {
    const t = start();
    let answered = false;
    void t.request({ type: "echo", value: "x", afterMs: 30 }).then(() => {
      answered = true;
    });
    await t.settled();
    expect(answered).toBe(true);
  });

  test("a stop ends a thread that closes, and cuts off one that does not; neither is a death", async () => {
    await start().stop({ type: "close" });
    expect(deaths).toEqual([]);
    const stuck = start({ ignoreClose: true });
    // This thread ignores the close message and ends only by being terminated after 100 ms. With a
    // stop under way and no request waiting, its exit is not told as a death.
    await stuck.stop({ type: "close" }, 100);
    expect(deaths).toEqual([]);
    // A stop leaves `death` null, so the refusal speaks of closing and not of a death.
    await expect(stuck.request({ type: "echo", value: "late", afterMs: 0 })).rejects.toThrow(/closing/);
  });
});

/*
 * Runs the cast session and the player state that createPlayerScreenState wires together against a
 * fake receiver. Each test plays the receiver's side by calling the listener the session
 * registered, then reads the cast state and what the fake recorded in `loads` and `calls`. The
 * clock is faked, so the monitor ticks only as a test advances or waits. No test opens the screen
 * with initState, so there is no video and the setup fills in the shown fields itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { storedChannel } from "../../../../tests/support/records.js";
import type { CastMedia, CastSender, CastSessionListener } from "../../player/cast/cast-sender.js";
import type { ScreenWakeLock } from "../../player/screen-wake-lock.js";
import type { CastSession } from "../../providers/cast-session.js";
import { createPlayerScreenState, type PlayerState } from "./player-state.js";

/** A receiver that answers from fields the test sets; null is "no answer". */
class FakeReceiver implements CastSender {
  listener: CastSessionListener | null = null;
  loads: CastMedia[] = [];
  calls: string[] = [];
  /**
   * Starts as true so that a completed load gets an answer and can move on to mediaLoaded.
   */
  playing: boolean | null = true;
  positionMs: number | null = 0;
  durationMs: number | null = 0;

  addSessionListeners(listener: CastSessionListener) {
    this.listener = listener;
    // Clearing the field lets a test see that listening stopped, and turns later `listener?.`
    // calls into no-ops.
    return () => {
      this.listener = null;
    };
  }
  async requestSession() {
    this.calls.push("requestSession");
  }
  async endSession() {
    this.calls.push("endSession");
  }
  loadMedia(media: CastMedia) {
    this.loads.push(media);
  }
  async isPlaying() {
    return this.playing;
  }
  async play() {
    this.calls.push("play");
    // Kept in step with the command, so the next isPlaying answers as a receiver that obeyed
    // would.
    this.playing = true;
  }
  async pause() {
    this.calls.push("pause");
    this.playing = false;
  }
  async seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  async position() {
    // Recorded although it changes nothing: a growing `calls` list is how a test notices that the
    // monitor is still asking.
    this.calls.push("position");
    return this.positionMs;
  }
  async duration() {
    this.calls.push("duration");
    return this.durationMs;
  }
}

const channel = (id: number, name: string) =>
  storedChannel(id, { channelName: name, url: `http://p/${id}.ts`, tvgLogo: `http://p/${id}.png` });

let receiver: FakeReceiver;
let state: PlayerState;
let cast: CastSession;
let redraws: number;
/**
 * Gives a different address from the channel's own `url`, so an expected load shows which of the
 * two was used. The mock is shared by the tests; their overrides are the "Once" kind, used up by a
 * single call.
 */
const castLink = vi.fn(async (id: number) => `http://provider/live/u/secret/${id}.ts`);

beforeEach(() => {
  vi.useFakeTimers();
  receiver = new FakeReceiver();
  const wakeLock = { keepAwake() {}, allowSleep() {}, dispose() {} } as unknown as ScreenWakeLock;
  ({ state, cast } = createPlayerScreenState(channel(1, "One"), { wakeLock, countPlay() {}, castLink }));
  // The fields opening sets, without a <video> to play in.
  Object.assign(state, { title: "One", streamLink: "http://p/1.ts", logoLink: "http://p/1.png" });
  // Must come before any `receiver.listener?.` call, which would otherwise do nothing without an
  // error.
  cast.onButtonCreated(receiver);
  redraws = 0;
  cast.subscribe(() => redraws++);
});

afterEach(() => {
  state.dispose();
  cast.dispose();
  vi.useRealTimers();
});

/**
 * Brings the session to mediaLoaded in the receiver's order: start, load, completed. The wait
 * between them is needed because the cast link arrives asynchronously.
 */
async function loadOnReceiver(): Promise<void> {
  receiver.listener?.sessionStarted();
  await vi.waitFor(() => expect(receiver.loads).toHaveLength(1));
  receiver.listener?.requestCompleted();
  await vi.waitFor(() => expect(cast.castState).toBe("mediaLoaded"));
}

describe("the cast session", () => {
  test("a session start shows connected and loads the provider's own link with the title and logo", async () => {
    receiver.listener?.sessionStarted();
    expect(cast.castState).toBe("connected");
    await vi.waitFor(() => expect(receiver.loads).toHaveLength(1));
    expect(receiver.loads[0]).toEqual({
      url: "http://provider/live/u/secret/1.ts",
      title: "One",
      subtitle: "One",
      image: "http://p/1.png",
    });
  });

  test("a completed load without an is-playing answer stays connected", async () => {
    receiver.playing = null;
    receiver.listener?.sessionStarted();
    await vi.waitFor(() => expect(receiver.loads).toHaveLength(1));
    receiver.listener?.requestCompleted();
    // Long enough for several monitor ticks, had the monitor been started.
    await vi.advanceTimersByTimeAsync(5000);
    expect(cast.castState).toBe("connected");
    expect(cast.monitorRunning).toBe(false);
  });

  test("a completed load shows the controls, starts the monitor, and a failure or session end stops it", async () => {
    await loadOnReceiver();
    expect(cast.receiverPlaying).toBe(true);
    expect(cast.monitorRunning).toBe(true);
    receiver.listener?.requestFailed(new Error("load failed"));
    expect(cast.castState).toBe("error");
    expect(cast.monitorRunning).toBe(false);

    await loadOnReceiver();
    receiver.listener?.sessionEnded();
    expect(cast.castState).toBe("idle");
    expect(cast.monitorRunning).toBe(false);
    // Each monitor round adds to `calls`, so an unchanged count after three more seconds shows
    // that no round ran.
    const asked = receiver.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(receiver.calls.length).toBe(asked);
  });

  test("a cast link that cannot be had is a failed request", async () => {
    castLink.mockRejectedValueOnce(new Error("no such channel"));
    receiver.listener?.sessionStarted();
    await vi.waitFor(() => expect(cast.castState).toBe("error"));
    expect(receiver.loads).toEqual([]);
  });

  test("the monitor redraws only when the whole seconds change", async () => {
    await loadOnReceiver();
    // One second is one monitor round. Position and duration redraw separately, so a round gives
    // 0, 1 or 2 redraws.
    const tick = async (positionMs: number | null, durationMs: number | null) => {
      receiver.positionMs = positionMs;
      receiver.durationMs = durationMs;
      redraws = 0;
      await vi.advanceTimersByTimeAsync(1000);
      return { redraws, position: cast.receiverPosition, duration: cast.receiverDuration };
    };
    // The first answers are stored whatever they are.
    expect(await tick(400, 60_000)).toEqual({ redraws: 2, position: 400, duration: 60_000 });
    // 900 ms is still second 0 and 60,500 ms still second 60, so neither value is stored and the
    // earlier 400 and 60,000 remain.
    expect(await tick(900, 60_500)).toEqual({ redraws: 0, position: 400, duration: 60_000 });
    // 1,100 ms is second 1 against the stored 0, so only the position is replaced.
    expect(await tick(1_100, 60_500)).toEqual({ redraws: 1, position: 1_100, duration: 60_000 });
    // No answer counts as 0.
    expect(await tick(null, null)).toEqual({ redraws: 2, position: 0, duration: 0 });
  });

  test("play or pause asks the receiver first and shows the opposite of its answer", async () => {
    await loadOnReceiver();
    await cast.playPause();
    expect(receiver.calls).toContain("pause");
    expect(cast.receiverPlaying).toBe(false);
    await cast.playPause();
    expect(receiver.calls.filter((c) => c === "play")).toHaveLength(1);
    expect(cast.receiverPlaying).toBe(true);
    // With no answer there is no opposite to show, so the true left by the previous press has to
    // survive.
    receiver.playing = null;
    await cast.playPause();
    expect(cast.receiverPlaying).toBe(true);
  });

  test("after a switch, a new session loads the channel switched to", async () => {
    await loadOnReceiver();
    // The receiver is playing here, so the switch changes the shown fields without starting a
    // local source.
    state.switchChannel(channel(2, "Two"));
    expect(state.title).toBe("Two");
    receiver.listener?.sessionEnded();
    // The first channel's load is still in the list; left there, the wait for one entry would pass
    // before the new load arrived.
    receiver.loads = [];
    receiver.listener?.sessionStarted();
    await vi.waitFor(() => expect(receiver.loads).toHaveLength(1));
    expect(receiver.loads[0]).toEqual({
      url: "http://provider/live/u/secret/2.ts",
      title: "Two",
      subtitle: "Two",
      image: "http://p/2.png",
    });
  });

  test("a session that ends while the cast link is on its way loads nothing", async () => {
    let answer: (link: string) => void = () => {};
    // The promise stays open until the test calls `answer`, which lets the session end first. The
    // resolver is assigned when castLink is called, so that must happen before `answer` is used.
    castLink.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    receiver.listener?.sessionStarted();
    receiver.listener?.sessionEnded();
    answer("http://provider/late.ts");
    // Gives the late link time to run through its promise chain; checking at once would pass even
    // if it were about to load.
    await vi.advanceTimersByTimeAsync(10);
    expect(receiver.loads).toEqual([]);
    expect(cast.castState).toBe("idle");
  });

  test("the cast button starts a session when idle and ends the running one", async () => {
    cast.castButtonPressed();
    // The fake only records requestSession, so the session start has to be reported by hand.
    await loadOnReceiver();
    cast.castButtonPressed();
    expect(receiver.calls.filter((c) => c.endsWith("Session"))).toEqual(["requestSession", "endSession"]);
  });

  test("closing the screen stops the monitor and stops listening, but leaves the session running", async () => {
    await loadOnReceiver();
    // The shared teardown disposes the session once more, so a second dispose has to be harmless.
    cast.dispose();
    expect(cast.monitorRunning).toBe(false);
    expect(receiver.listener).toBeNull();
    expect(receiver.calls).not.toContain("endSession");
  });
});

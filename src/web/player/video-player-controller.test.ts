// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ScriptedEngine, startedEngines } from "../../../tests/support/scripted-engines.js";
import { LIVE_STOPPED, NOT_SENDING, PLAYBACK_TIMINGS } from "./playback-waits.js";
import { VideoPlayerController } from "./video-player-controller.js";

// Vitest lifts this call above the imports, so the controller already loads the scripted engines
// although its own import stands higher up.
vi.mock("./engines/load-engine.js", () => import("../../../tests/support/scripted-engines.js"));

const { noDataMs, stallMs, stallRetries } = PLAYBACK_TIMINGS;
// A link that names its engine, so the player asks the relay nothing before it starts one.
const SOURCE = { link: "http://provider.test/live/7.ts", source: "/stream/7" };

let video: HTMLVideoElement;
let player: VideoPlayerController;

beforeEach(() => {
  // The fake clock has to be in place before a source is opened, since the player's waits are
  // plain `setTimeout` calls.
  vi.useFakeTimers();
  // Emptied in place because the list is shared with the scripted engines' module; engines of an
  // earlier test would otherwise upset the counts.
  startedEngines.length = 0;
  video = document.createElement("video");
  player = new VideoPlayerController();
  player.attachView(video);
});

afterEach(() => {
  // Disposed while the clock is still fake, so a wait left running is cleared on the clock that
  // set it.
  player.dispose();
  vi.useRealTimers();
});

/** What the video tells its listeners: a frame shown, playback going on, a stall, the viewer's pause, the end. */
const emit = (name: "loadeddata" | "playing" | "waiting" | "pause" | "ended") => video.dispatchEvent(new Event(name));

/** Lets the player's pending steps (an engine loading) finish, and time pass on its clock. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * The newest engine, not a fixed one: after a reopening this answers differently, so a test that
 * needs the earlier engine keeps it in a variable.
 */
const current = (): ScriptedEngine => {
  const engine = startedEngines.at(-1);
  if (!engine) throw new Error("no engine was started");
  return engine;
};

const shown = () => ({ status: player.status, errorText: player.errorText, canRetry: player.canRetry });

/** Opens the source and plays it until its first frame; `live` is what its engine finds the stream to be. */
async function playing(live: boolean): Promise<ScriptedEngine> {
  // Resolves only after the engine has been loaded and started, so `current()` finds it without
  // any time passing.
  await player.setNetworkSource(SOURCE);
  const engine = current();
  // No probe runs for this source, so the attempt itself says not live and the controller relies
  // on the engine's word when a stall or an end comes.
  engine.live = live;
  emit("playing");
  return engine;
}

describe("waiting for a first frame", () => {
  test("says Connecting until the wait runs out, then that the provider sends nothing, and lets go of the engine", async () => {
    await player.setNetworkSource(SOURCE);
    // The relative source is resolved against the page's address, which is jsdom's default here.
    expect(startedEngines.map((e) => [e.kind, e.url])).toEqual([["mpegts", "http://localhost:3000/stream/7"]]);
    await pass(noDataMs - 1);
    expect(shown()).toEqual({ status: "loading", errorText: null, canRetry: false });
    await pass(1);
    expect(shown()).toEqual({ status: "error", errorText: NOT_SENDING, canRetry: true });
    expect(current().destroyed).toBe(true);
  });

  test.each(["playing", "loadeddata"] as const)("a first frame in time (%s) ends the wait", async (event) => {
    await player.setNetworkSource(SOURCE);
    await pass(noDataMs - 1);
    emit(event);
    // "loadeddata" ends the wait but leaves the status at "loading", so the checks that follow
    // look at the error and the engine, not the status.
    await pass(noDataMs * 2);
    expect(player.errorText).toBeNull();
    expect(current().destroyed).toBe(false);
  });

  test("a failure the given-up engine reports late is dropped", async () => {
    await player.setNetworkSource(SOURCE);
    await pass(noDataMs);
    // Giving up raised the generation, so this failure carries an old number and is ignored.
    // Otherwise a decode failure would set off the request for the server's conversion.
    current().fail({ kind: "decode" });
    await pass(0);
    expect(shown()).toEqual({ status: "error", errorText: NOT_SENDING, canRetry: true });
  });

  test("Retry opens the source again with a new engine, and waits the whole time anew", async () => {
    await player.setNetworkSource(SOURCE);
    await pass(noDataMs);
    player.retry();
    // `retry()` returns no promise; passing zero time lets the new engine finish loading.
    await pass(0);
    expect(startedEngines).toHaveLength(2);
    expect(current().url).toBe(startedEngines[0].url);
    expect(shown()).toEqual({ status: "loading", errorText: null, canRetry: false });
    await pass(noDataMs - 1);
    expect(player.status).toBe("loading");
    await pass(1);
    expect(player.errorText).toBe(NOT_SENDING);
  });

  test("a released player waits for nothing", async () => {
    await player.setNetworkSource(SOURCE);
    player.release();
    await pass(noDataMs * 2);
    expect(shown()).toEqual({ status: "idle", errorText: null, canRetry: false });
    expect(current().destroyed).toBe(true);
  });
});

describe("a stall after the stream played", () => {
  test("a wait for data before the first frame is no stall: the wait for a first frame goes on", async () => {
    await player.setNetworkSource(SOURCE);
    current().live = true;
    // Ignored by the controller since nothing has played: the timer set at the opening keeps
    // running, neither replaced by the shorter stall wait nor started anew.
    emit("waiting");
    expect(player.status).toBe("loading");
    await pass(noDataMs);
    expect(player.errorText).toBe(NOT_SENDING);
    expect(startedEngines).toHaveLength(1);
  });

  test("shows buffering, and plays on by itself when data comes in time, without opening it again", async () => {
    await playing(true);
    emit("waiting");
    expect(player.status).toBe("buffering");
    await pass(stallMs - 1);
    emit("playing");
    expect(player.status).toBe("playing");
    // Long enough for every reopening and the final giving up (8 s times 4 is 32 s), so a stall
    // timer left armed would show.
    await pass(stallMs * (stallRetries + 1));
    expect(startedEngines).toHaveLength(1);
    expect(player.errorText).toBeNull();
  });

  test("a live stream's stall that lasts opens it again, after letting go of the stalled engine", async () => {
    const stalled = await playing(true);
    emit("waiting");
    await pass(stallMs - 1);
    expect(startedEngines).toHaveLength(1);
    // The timer fires on this very millisecond; the asynchronous advance also lets the replacement
    // engine load before the checks.
    await pass(1);
    expect(startedEngines).toHaveLength(2);
    expect(stalled.destroyed).toBe(true);
    expect(current()).toMatchObject({ url: stalled.url, kind: stalled.kind, destroyed: false });
    // Still the spinner while it tries: no word yet.
    expect(shown()).toEqual({ status: "buffering", errorText: null, canRetry: false });
    emit("playing");
    expect(player.status).toBe("playing");
  });

  test("a stall that no new connection cures ends, after the last try, in the message with Retry", async () => {
    await playing(true);
    emit("waiting");
    // The stall timer is set again in the same step that reopens the stream, so tries fall exactly
    // one wait apart: at 8, 16 and 24 s, with the message at 32 s.
    for (let tries = 1; tries <= stallRetries; tries++) {
      await pass(stallMs);
      expect(startedEngines).toHaveLength(1 + tries);
      // Each reopening destroys the old engine before starting the next, so two connections never
      // overlap.
      expect(startedEngines.filter((e) => !e.destroyed)).toHaveLength(1);
      expect(shown()).toEqual({ status: "buffering", errorText: null, canRetry: false });
    }
    await pass(stallMs);
    expect(startedEngines).toHaveLength(1 + stallRetries);
    expect(shown()).toEqual({ status: "error", errorText: NOT_SENDING, canRetry: true });
    expect(current().destroyed).toBe(true);
  });

  test("playing again counts the tries anew: the next stall gets them all", async () => {
    await playing(true);
    emit("waiting");
    // Uses up all three tries without reaching the fourth expiry. Without the reset on "playing",
    // the next stall would end in the error after its first 8 s.
    await pass(stallMs * stallRetries);
    emit("playing");
    emit("waiting");
    await pass(stallMs * stallRetries);
    // One engine for the opening and three for each of the two stalls: 7.
    expect(startedEngines).toHaveLength(1 + 2 * stallRetries);
    expect(player.status).toBe("buffering");
    await pass(stallMs);
    expect(player.errorText).toBe(NOT_SENDING);
  });

  test("a file's stall is waited out where it is (opening it again would start it over), and still ends in the message", async () => {
    await playing(false);
    emit("waiting");
    // Each expiry still counts as a try but only sets the timer again, so the file gets the same
    // 32 s in total as a live stream.
    await pass(stallMs * stallRetries);
    expect(startedEngines).toHaveLength(1);
    expect(player.status).toBe("buffering");
    await pass(stallMs);
    expect(shown()).toEqual({ status: "error", errorText: NOT_SENDING, canRetry: true });
  });

  test("a stalled stream that the viewer pauses stays paused: it is not opened again", async () => {
    await playing(true);
    emit("waiting");
    emit("pause");
    expect(player.status).toBe("paused");
    // Goes past the whole run of tries (40 s against 32 s), so neither a reopening nor the final
    // message can be merely late.
    await pass(stallMs * (stallRetries + 2));
    expect(startedEngines).toHaveLength(1);
    expect(shown()).toEqual({ status: "paused", errorText: null, canRetry: false });
  });
});

describe("the end of a stream", () => {
  // The same event with opposite outcomes: only the engine's `live` answer tells them apart.
  test.each([
    ["a live stream that ends has stopped", true, { status: "error", errorText: LIVE_STOPPED, canRetry: true }],
    ["a file that ends simply ends", false, { status: "ended", errorText: null, canRetry: false }],
  ])("%s", async (_, live, expected) => {
    await playing(live);
    emit("ended");
    expect(shown()).toEqual(expected);
  });

  test("a live stream whose connection fails after it played has stopped, and Retry plays it again", async () => {
    const stopped = await playing(true);
    // Having played and being live settles this at once, without asking the relay; before a first
    // frame the same failure would lead to a probe.
    stopped.fail({ kind: "network" });
    await pass(0);
    expect(shown()).toEqual({ status: "error", errorText: LIVE_STOPPED, canRetry: true });
    expect(stopped.destroyed).toBe(true);
    player.retry();
    await pass(0);
    expect(startedEngines).toHaveLength(2);
    // Back to "loading" rather than "buffering": a retry is a fresh opening that forgets the
    // earlier playback and waits for a first frame again.
    expect(player.status).toBe("loading");
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type ScriptedEngine, startedEngines } from "../../../../tests/support/scripted-engines.js";
import { LIVE_STOPPED, NOT_SENDING, PLAYBACK_TIMINGS } from "../../player/playback-waits.js";
import { type NetworkSource, VideoPlayerController } from "../../player/video-player-controller.js";
import { PlayerErrorState } from "./PlayerErrorState.js";
import { PlayerPreparingState } from "./PlayerPreparingState.js";
import { PlayerWaitState } from "./PlayerWaitState.js";

// Vitest hoists this above the imports, so the controller gets scripted engines. The factory
// yields the same module that startedEngines comes from, which is how the tests reach the engines
// the controller starts.
vi.mock("../../player/engines/load-engine.js", () => import("../../../../tests/support/scripted-engines.js"));

// Links that name their engine, so nothing is asked of a relay: one of the relay's channels, and
// a source the server has no conversion of.
const RELAYED: NetworkSource = { link: "http://provider.test/live/7.ts", source: "/stream/7" };
const UNCONVERTED: NetworkSource = { link: "http://provider.test/film.mp4", source: "/elsewhere/film.mp4" };

let video: HTMLVideoElement;
let player: VideoPlayerController;

// Fake timers go in before the controller exists, so its waits run on the test's clock. The engine
// list is shared with the mocked module and is therefore emptied in place. All three overlays hang
// on one player, so each full check also shows that the others stay silent.
beforeEach(() => {
  vi.useFakeTimers();
  startedEngines.length = 0;
  video = document.createElement("video");
  player = new VideoPlayerController();
  player.attachView(video);
  render(
    <>
      <PlayerWaitState player={player} />
      <PlayerPreparingState player={player} />
      <PlayerErrorState player={player} />
    </>,
  );
});

// The overlays unmount before their player is disposed, and the real clock returns last, once both
// are done with the fake one.
afterEach(() => {
  cleanup();
  player.dispose();
  vi.useRealTimers();
});

/** Runs a step of the stream's (or time passing) the way the page sees it: redrawn once it is done. */
const step = (run: () => unknown) => act(async () => void (await run()));
const pass = (ms: number) => step(() => vi.advanceTimersByTimeAsync(ms));
/**
 * jsdom plays no media, so the events a browser would fire on the video are dispatched by hand.
 */
const emit = (name: "playing" | "waiting" | "ended") => step(() => video.dispatchEvent(new Event(name)));
/**
 * The cast hides an undefined when no engine has started, so a source must be set first.
 */
const engine = (): ScriptedEngine => startedEngines.at(-1) as ScriptedEngine;

/** What the overlays say: the status lines and the alert, and whether Retry is offered. */
function overlays() {
  // The label is tried first because the buffering spinner has no text; the connecting line has no
  // label and falls back to its text.
  return {
    status: screen.queryAllByRole("status").map((el) => el.getAttribute("aria-label") ?? el.textContent),
    alert: screen.queryByRole("alert")?.textContent ?? null,
    retry: screen.queryByRole("button", { name: "Retry" }) !== null,
  };
}

describe("the player's overlays", () => {
  test("say Connecting… until a first frame, and nothing while it plays", async () => {
    await step(() => player.setNetworkSource(RELAYED));
    expect(overlays()).toEqual({ status: ["Connecting…"], alert: null, retry: false });
    await emit("playing");
    expect(overlays()).toEqual({ status: [], alert: null, retry: false });
  });

  test("a provider that sends nothing gets its message with Retry, and Retry connects again", async () => {
    await step(() => player.setNetworkSource(RELAYED));
    await pass(PLAYBACK_TIMINGS.noDataMs);
    expect(overlays()).toEqual({ status: [], alert: NOT_SENDING, retry: true });
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    // Advancing by zero still lets the promises and due timers set off by Retry settle before the
    // overlays are read.
    await pass(0);
    expect(overlays()).toEqual({ status: ["Connecting…"], alert: null, retry: false });
    expect(startedEngines).toHaveLength(2);
  });

  test("a stall after the first frame shows the buffering spinner, not Connecting…", async () => {
    await step(() => player.setNetworkSource(RELAYED));
    await emit("playing");
    await emit("waiting");
    expect(overlays()).toEqual({ status: ["Buffering"], alert: null, retry: false });
    await emit("playing");
    expect(overlays().status).toEqual([]);
  });

  test("a live stream that stops says so with Retry", async () => {
    await step(() => player.setNetworkSource(RELAYED));
    // Set before the stream ends, because LIVE_STOPPED is expected for a live stream.
    engine().live = true;
    await emit("playing");
    await emit("ended");
    expect(overlays()).toEqual({ status: [], alert: LIVE_STOPPED, retry: true });
  });

  test("a stream this browser cannot decode, with no conversion to fall back on, says why without Retry", async () => {
    await step(() => player.setNetworkSource(UNCONVERTED));
    // The codec string is an HEVC one, and the message names it so. With no conversion for this
    // source, neither a Preparing line nor Retry appears.
    await step(() => engine().fail({ kind: "decode", codecs: ["hev1.1.6.L93.B0"] }));
    expect(overlays()).toEqual({ status: [], alert: "This browser cannot decode this stream (HEVC)", retry: false });
  });
});

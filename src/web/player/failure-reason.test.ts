/*
 * Pins the exact wording shown when a stream fails, with one table of cases for each of the three
 * functions. A relay answer is judged by its code before its status, an engine failure by its
 * kind, and a failed conversion builds on a decoding reason. The comparison is strict, so a
 * changed comma or full stop fails a case.
 */
import { describe, expect, test } from "vitest";
import { engineFailureReason, relayFailureReason, transcodeFailureReason } from "./failure-reason.js";

// A code with its own sentence drops the message beside it, so "x" never shows. "forbidden" has
// none and falls to the default branch, which shows "Refused".
describe("relayFailureReason", () => {
  test.each([
    [404, "upstream-status", null, "This stream cannot be played: the server answered 404"],
    [502, "unreachable", "x", "This stream cannot be played: the provider's server cannot be reached"],
    [502, "too-many-redirects", "x", "This stream cannot be played: the provider redirected too many times"],
    [404, "not-found", "x", "This stream cannot be played: the channel is no longer in the catalogue"],
    [403, "forbidden", "Refused", "This stream cannot be played: Refused"],
    [500, null, null, "This stream cannot be played: the server answered 500"],
    [0, null, null, "This stream cannot be played: the Miravel server cannot be reached"],
  ] as const)("%i %s", (status, code, message, reason) => {
    expect(relayFailureReason(status, code, message)).toBe(reason);
  });
});

// "avc1.42c00a" matches no pattern in the codec table, so it goes unnamed, and alone it leaves no
// brackets.
describe("engineFailureReason", () => {
  test.each([
    [{ kind: "network", status: 403 }, "This stream cannot be played: the server answered 403"],
    [{ kind: "network" }, "This stream cannot be played: the connection to the server broke off"],
    [{ kind: "decode", codecs: ["hvc1.1.6.L93.B0", "ac-3"] }, "This browser cannot decode this stream (HEVC, AC-3)"],
    [{ kind: "decode", codecs: ["avc1.42c00a", "ec-3"] }, "This browser cannot decode this stream (E-AC-3)"],
    [{ kind: "decode", codecs: ["avc1.42c00a"] }, "This browser cannot decode this stream"],
    [{ kind: "unsupported", format: "MPEG-TS" }, "This browser cannot play MPEG-TS streams"],
  ] as const)("%j", (failure, reason) => {
    expect(engineFailureReason(failure)).toBe(reason);
  });
});

describe("transcodeFailureReason", () => {
  // The last two rows expect this back unchanged, as the message of "internal" is not passed on.
  const hevc = "This browser cannot decode this stream (HEVC)";
  test.each([
    [
      "cannot-decode",
      "Install ffmpeg on the server to play it here.",
      "This browser cannot decode this stream (HEVC). Install ffmpeg on the server to play it here.",
    ],
    [
      "busy",
      "The server is already converting 2 streams; close one and try again",
      "This browser cannot decode this stream (HEVC). The server is already converting 2 streams; close one and try again.",
    ],
    ["internal", "Something went wrong on the server", hevc],
    [null, null, hevc],
  ] as const)("%s: %s", (code, message, reason) => {
    // The busy message lacks an end mark and gains a full stop; the ffmpeg one keeps its own.
    expect(transcodeFailureReason(hevc, code, message)).toBe(reason);
  });
});

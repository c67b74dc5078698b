// The short reason the player shows when a stream cannot be played.
import type { ErrorCode } from "../../core/errors.js";
import type { EngineFailure } from "./engines/engine.js";

const CANNOT_PLAY = "This stream cannot be played";
const CANNOT_DECODE = "This browser cannot decode this stream";

/** Codecs that streams carry and browsers commonly lack, by the names people know them by. */
const CODEC_NAMES: readonly [RegExp, string][] = [
  [/^(hvc1|hev1|hevc|h265)/i, "HEVC"],
  [/^(ec-3|eac3|e-ac-3)/i, "E-AC-3"],
  [/^(ac-3|ac3)/i, "AC-3"],
  [/^(mp4a\.a5)/i, "AC-3"],
  [/^(mp4a\.a6)/i, "E-AC-3"],
];

function codecNames(codecs: readonly string[]): string[] {
  const names = new Set<string>();
  for (const codec of codecs) {
    for (const [pattern, name] of CODEC_NAMES) if (pattern.test(codec.trim())) names.add(name);
  }
  return [...names];
}

/** The relay's answer to a stream request that failed, in the user's words. */
export function relayFailureReason(status: number, code: ErrorCode | null, message: string | null): string {
  switch (code) {
    case "upstream-status":
      return `${CANNOT_PLAY}: the server answered ${status}`;
    case "unreachable":
      return `${CANNOT_PLAY}: the provider's server cannot be reached`;
    case "too-many-redirects":
      return `${CANNOT_PLAY}: the provider redirected too many times`;
    case "not-found":
      return `${CANNOT_PLAY}: the channel is no longer in the catalogue`;
    case "bad-link":
      return `${CANNOT_PLAY}: its link is not a web address`;
    default:
      if (status === 0) return `${CANNOT_PLAY}: the Miravel server cannot be reached`;
      return message ? `${CANNOT_PLAY}: ${message}` : `${CANNOT_PLAY}: the server answered ${status}`;
  }
}

/** What an engine reported, when the relay itself answered well. */
export function engineFailureReason(failure: EngineFailure): string {
  switch (failure.kind) {
    case "network":
      return failure.status === undefined
        ? `${CANNOT_PLAY}: the connection to the server broke off`
        : `${CANNOT_PLAY}: the server answered ${failure.status}`;
    case "decode": {
      const names = codecNames(failure.codecs ?? []);
      return names.length > 0 ? `${CANNOT_DECODE} (${names.join(", ")})` : CANNOT_DECODE;
    }
    case "unsupported":
      return `This browser cannot play ${failure.format} streams`;
  }
}

/**
 * The browser could not decode the stream and the server could not convert it either: the
 * decoding reason, then the server's word on why (no ffmpeg there, busy, a failed conversion).
 */
export function transcodeFailureReason(decodeReason: string, code: ErrorCode | null, message: string | null): string {
  const why = code === "cannot-decode" || code === "busy" || code === "timeout" ? message : null;
  if (!why) return decodeReason;
  return `${decodeReason}. ${/[.!?]$/.test(why) ? why : `${why}.`}`;
}

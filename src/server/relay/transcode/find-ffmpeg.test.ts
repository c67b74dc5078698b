/*
 * Checks the search for ffmpeg and ffprobe against made-up environments and a made-up file check,
 * so the result does not depend on what the machine has installed. Each row pairs an environment
 * and the paths that exist with the two tools expected, or null when either is missing. The rows
 * use colons and forward slashes, so they hold on POSIX systems.
 */
import { describe, expect, test } from "vitest";
import { findFfmpeg } from "./find-ffmpeg.js";

describe("findFfmpeg", () => {
  const present =
    (...paths: string[]) =>
    (path: string) =>
      paths.includes(path);

  // A build's suffix is kept: swapping the name inside /opt/x/ffmpeg-6 gives /opt/x/ffprobe-6,
  // which wins over the /usr/bin/ffprobe that exists too.
  test.each([
    [
      "both on PATH",
      { PATH: "/a:/usr/bin" },
      present("/usr/bin/ffmpeg", "/usr/bin/ffprobe"),
      { ffmpeg: "/usr/bin/ffmpeg", ffprobe: "/usr/bin/ffprobe" },
    ],
    [
      "the first folder of PATH wins",
      { PATH: "/opt/f/bin:/usr/bin" },
      present("/opt/f/bin/ffmpeg", "/opt/f/bin/ffprobe", "/usr/bin/ffmpeg", "/usr/bin/ffprobe"),
      { ffmpeg: "/opt/f/bin/ffmpeg", ffprobe: "/opt/f/bin/ffprobe" },
    ],
    ["neither on PATH", { PATH: "/nowhere" }, present("/usr/bin/ffmpeg", "/usr/bin/ffprobe"), null],
    ["no PATH at all", {}, present("/usr/bin/ffmpeg", "/usr/bin/ffprobe"), null],
    ["ffmpeg without ffprobe", { PATH: "/usr/bin" }, present("/usr/bin/ffmpeg"), null],
    [
      "MIRAVEL_FFMPEG with ffprobe beside it",
      { MIRAVEL_FFMPEG: "/opt/x/ffmpeg-6", PATH: "/usr/bin" },
      present("/opt/x/ffmpeg-6", "/opt/x/ffprobe-6", "/usr/bin/ffprobe"),
      { ffmpeg: "/opt/x/ffmpeg-6", ffprobe: "/opt/x/ffprobe-6" },
    ],
    [
      "MIRAVEL_FFMPEG, ffprobe on PATH",
      { MIRAVEL_FFMPEG: "/opt/x/ffmpeg", PATH: "/usr/bin" },
      present("/opt/x/ffmpeg", "/usr/bin/ffprobe"),
      { ffmpeg: "/opt/x/ffmpeg", ffprobe: "/usr/bin/ffprobe" },
    ],
    [
      "MIRAVEL_FFMPEG naming nothing is not replaced by PATH's",
      { MIRAVEL_FFMPEG: "/opt/gone/ffmpeg", PATH: "/usr/bin" },
      present("/usr/bin/ffmpeg", "/usr/bin/ffprobe"),
      null,
    ],
  ] as const)("%s", (_name, env, exists, expected) => {
    expect(findFfmpeg(env, exists)).toEqual(expected);
  });
});

// Finds ffmpeg and ffprobe on this machine: MIRAVEL_FFMPEG names ffmpeg itself, else both are looked up on PATH.
import { spawnSync } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { basename, delimiter, dirname, join } from "node:path";

export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
  /** Input options for an HLS source whose segment links have no file ending (the relay's own do not). */
  hlsInput?: readonly string[];
}

function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv, exists: (path: string) => boolean): string | null {
  const exe = process.platform === "win32" ? `${name}.exe` : name;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, exe);
    if (exists(candidate)) return candidate;
  }
  return null;
}

/**
 * Both tools, or null when either is missing: ffmpeg is optional, and without it the player says
 * what it cannot decode. ffprobe is taken from beside MIRAVEL_FFMPEG first (a build unpacked in a
 * folder of its own ships both), then from PATH.
 */
export function findFfmpeg(
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = isExecutable,
): FfmpegTools | null {
  const named = env.MIRAVEL_FFMPEG?.trim();
  let ffmpeg: string | null;
  let ffprobe: string | null = null;
  if (named) {
    ffmpeg = exists(named) ? named : null;
    const beside = join(dirname(named), basename(named).replace(/ffmpeg/i, "ffprobe"));
    if (ffmpeg && beside !== named && exists(beside)) ffprobe = beside;
  } else {
    ffmpeg = onPath("ffmpeg", env, exists);
  }
  ffprobe ??= onPath("ffprobe", env, exists);
  return ffmpeg && ffprobe ? { ffmpeg, ffprobe } : null;
}

/**
 * Newer ffmpeg builds refuse HLS segments whose link has no media file ending (the relay's
 * sub-links have none) unless told otherwise; older ones know neither the refusal nor the
 * options, and fail on an option they lack.
 */
export function hlsInputOptions(ffmpeg: string): string[] {
  const help = spawnSync(ffmpeg, ["-hide_banner", "-h", "demuxer=hls"], { encoding: "utf8", timeout: 10_000 });
  const text = `${help.stdout ?? ""}${help.stderr ?? ""}`;
  const options: string[] = [];
  if (text.includes("allowed_segment_extensions")) options.push("-allowed_segment_extensions", "ALL");
  if (text.includes("extension_picky")) options.push("-extension_picky", "0");
  return options;
}

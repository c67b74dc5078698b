// Finds ffmpeg and ffprobe on this machine: MIRAVEL_FFMPEG names ffmpeg itself, else both are looked up on PATH.
import { accessSync, constants, statSync } from "node:fs";
import { basename, delimiter, dirname, join } from "node:path";

export interface FfmpegTools {
  ffmpeg: string;
  ffprobe: string;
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

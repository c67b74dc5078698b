// What a probed stream needs to play in a browser, and the ffmpeg arguments that make it so, cheapest first.

/** What ffprobe found in a stream: its first video and audio codecs, the picture's height, a length if it has one. */
export interface ProbedStream {
  video: string | null;
  audio: string | null;
  height: number | null;
  /** Neither a length in time nor a size in bytes: an endless live stream. */
  live: boolean;
  /** The source is an HLS playlist (ffmpeg then reads its segments itself). */
  hls: boolean;
}

/**
 * copy: only the container is the problem, the streams are repackaged into HLS as they are;
 * audio: the sound becomes AAC, the picture is copied; video: the picture becomes H.264 too.
 */
export type Fix = "copy" | "audio" | "video";

/** Codecs every browser we serve decodes, by ffprobe's names. */
const PLAYABLE_VIDEO = new Set(["h264"]);
const PLAYABLE_AUDIO = new Set(["aac", "mp3"]);

/** Short probing: ffmpeg's defaults add about 3 s before the first segment. */
export const PROBE_ARGS = ["-probesize", "500000", "-analyzeduration", "1000000"] as const;

export const SEGMENT_SECONDS = 2;
const MAX_HEIGHT = 1080;

export function chooseFix(probe: ProbedStream): Fix {
  if (probe.video !== null && !PLAYABLE_VIDEO.has(probe.video)) return "video";
  if (probe.audio !== null && !PLAYABLE_AUDIO.has(probe.audio)) return "audio";
  return "copy";
}

/** The codec names the player shows for what the browser could not decode ("HEVC", "AC-3"). */
export function codecLabel(name: string): string {
  const labels: Record<string, string> = {
    hevc: "HEVC",
    h265: "HEVC",
    ac3: "AC-3",
    eac3: "E-AC-3",
    mpeg2video: "MPEG-2",
  };
  return labels[name] ?? name.toUpperCase();
}

export interface TranscodeInput {
  url: string;
  /** Extra request headers, each "Name: value". */
  headers: readonly string[];
}

/** ffmpeg's argument list (never a shell line) writing `dir`/index.m3u8 and its segments. */
export function ffmpegArgs(
  input: TranscodeInput,
  dir: string,
  probe: ProbedStream,
  fix: Fix,
  hlsInput: readonly string[] = [],
): string[] {
  const args = ["-hide_banner", "-nostdin", "-loglevel", "error", ...PROBE_ARGS];
  // Only an HLS source takes them: another demuxer refuses an option it does not know.
  if (probe.hls) args.push(...hlsInput);
  if (input.headers.length > 0) args.push("-headers", input.headers.map((h) => `${h}\r\n`).join(""));
  args.push("-i", input.url, "-map", "0:v:0?", "-map", "0:a:0?", "-sn", "-dn");
  if (fix === "video") {
    args.push("-c:v", "libx264", "-preset", "veryfast", "-tune", "zerolatency", "-pix_fmt", "yuv420p");
    // A keyframe at every segment boundary, so that no segment waits for the next one.
    args.push("-force_key_frames", `expr:gte(t,n_forced*${SEGMENT_SECONDS})`);
    if (probe.height !== null && probe.height > MAX_HEIGHT) args.push("-vf", `scale=-2:${MAX_HEIGHT}`);
  } else {
    args.push("-c:v", "copy");
  }
  if (probe.audio !== null && PLAYABLE_AUDIO.has(probe.audio)) args.push("-c:a", "copy");
  else args.push("-c:a", "aac", "-b:a", "128k", "-ac", "2");
  // A file keeps every segment (it can be played from its start); a live stream keeps a window.
  args.push("-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_segment_type", "mpegts");
  if (probe.live) args.push("-hls_list_size", "10", "-hls_flags", "delete_segments+temp_file");
  else args.push("-hls_list_size", "0", "-hls_playlist_type", "event", "-hls_flags", "temp_file");
  args.push("-hls_segment_filename", `${dir}/seg%05d.ts`, `${dir}/index.m3u8`);
  return args;
}

/** ffprobe's JSON (-show_streams -show_format) as a ProbedStream; null when it names no video or audio. */
export function readProbe(json: string): ProbedStream | null {
  let data: {
    streams?: { codec_type?: string; codec_name?: string; height?: number }[];
    format?: { duration?: string; size?: string; format_name?: string };
  };
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  const streams = Array.isArray(data.streams) ? data.streams : [];
  const video = streams.find((s) => s.codec_type === "video" && typeof s.codec_name === "string");
  const audio = streams.find((s) => s.codec_type === "audio" && typeof s.codec_name === "string");
  if (!video && !audio) return null;
  // A file over HTTP may tell no duration (MPEG-TS), but its answer's length gives its size.
  const known = (value: string | undefined) => Number.isFinite(Number(value)) && Number(value) > 0;
  return {
    video: video?.codec_name ?? null,
    audio: audio?.codec_name ?? null,
    height: typeof video?.height === "number" ? video.height : null,
    live: !known(data.format?.duration) && !known(data.format?.size),
    hls: data.format?.format_name === "hls",
  };
}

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
  /** The length in seconds, when the source tells it. */
  duration: number | null;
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
const PROBE_ARGS = ["-probesize", "500000", "-analyzeduration", "1000000"] as const;

export const SEGMENT_SECONDS = 2;
const MAX_HEIGHT = 1080;

export function chooseFix(probe: ProbedStream): Fix {
  if (probe.video !== null && !PLAYABLE_VIDEO.has(probe.video)) return "video";
  if (probe.audio !== null && !PLAYABLE_AUDIO.has(probe.audio)) return "audio";
  return "copy";
}

export interface TranscodeInput {
  url: string;
  /** Extra request headers, each "Name: value". */
  headers: readonly string[];
}

/** ffprobe's argument list: the streams' codecs, the picture's height and the length, as JSON. */
export function probeArgs(input: TranscodeInput, hlsInput: readonly string[] = []): string[] {
  // ffprobe takes the HLS options whatever the source turns out to be.
  const args = ["-v", "error", ...PROBE_ARGS, ...hlsInput];
  if (input.headers.length > 0) args.push("-headers", input.headers.map((h) => `${h}\r\n`).join(""));
  args.push("-show_entries", "stream=codec_type,codec_name,height:format=duration,size,format_name");
  args.push("-of", "json", input.url);
  return args;
}

/** ffmpeg's argument list (never a shell line) writing `dir`/index.m3u8 and its segments. */
export function ffmpegArgs(
  input: TranscodeInput,
  dir: string,
  probe: ProbedStream,
  fix: Fix,
  hlsInput: readonly string[] = [],
  fromSegment = 0,
): string[] {
  const args = ["-hide_banner", "-nostdin", "-loglevel", "error", ...PROBE_ARGS];
  // Only an HLS source takes them: another demuxer refuses an option it does not know.
  if (probe.hls) args.push(...hlsInput);
  if (input.headers.length > 0) args.push("-headers", input.headers.map((h) => `${h}\r\n`).join(""));
  // A run from a later segment: the input is sought there, and the segments it writes carry the
  // numbers and timestamps they have in the whole file, so that they sit beside those already written.
  const offset = String(fromSegment * SEGMENT_SECONDS);
  if (fromSegment > 0) args.push("-ss", offset);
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
  if (fromSegment > 0) args.push("-start_number", String(fromSegment), "-output_ts_offset", offset);
  args.push("-hls_segment_filename", `${dir}/seg%05d.ts`, `${dir}/index.m3u8`);
  return args;
}

/**
 * A file whose picture is encoded here, and whose length is known, is offered whole from the start:
 * its segments fall on fixed boundaries (a keyframe is forced at each), so the list can be written
 * before ffmpeg reaches them, and a seek ahead of ffmpeg starts it again there. A copied picture
 * is cut at the source's own keyframes, and a copy or an audio conversion is done in seconds anyway.
 */
export function seekableLength(probe: ProbedStream, fix: Fix): number | null {
  return fix === "video" && !probe.live && probe.duration !== null ? probe.duration : null;
}

/** How many segments a file of this length has (a last piece of a few frames rides on the one before). */
export function segmentCount(duration: number): number {
  return Math.max(1, Math.ceil(duration / SEGMENT_SECONDS - 0.05));
}

/** The whole list of a file of this length, as ffmpeg will write its segments. */
export function vodPlaylist(duration: number): string {
  const count = segmentCount(duration);
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(SEGMENT_SECONDS, duration - (count - 1) * SEGMENT_SECONDS))}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
  ];
  for (let n = 0; n < count; n++) {
    const length = n < count - 1 ? SEGMENT_SECONDS : duration - n * SEGMENT_SECONDS;
    lines.push(`#EXTINF:${length.toFixed(3)},`, segmentName(n));
  }
  lines.push("#EXT-X-ENDLIST", "");
  return lines.join("\n");
}

export function segmentName(n: number): string {
  return `seg${String(n).padStart(5, "0")}.ts`;
}

/** How far past ffmpeg's next segment a request is still waited for rather than sought to. */
const WAIT_AHEAD = 3;

/** Where the conversion of a seekable file stands, as a segment request finds it. */
export interface RunState {
  /** The segment is written. */
  written: boolean;
  /** The segment the current (or last) ffmpeg run started at. */
  from: number;
  /** The first segment at or after `from` not written yet. */
  next: number;
  /** That ffmpeg is still at work. */
  running: boolean;
  /** The file's segment count. */
  count: number;
}

/**
 * serve: the file is there; wait: the running ffmpeg writes it soon; restart: ffmpeg starts again
 * at this segment; missing: not a segment of the file, or one its run ended without writing (no
 * second try, which would loop).
 */
export type SegmentChoice = "serve" | "wait" | "restart" | "missing";

export function segmentChoice(n: number, state: RunState): SegmentChoice {
  if (!Number.isInteger(n) || n < 0 || n >= state.count) return "missing";
  if (state.written) return "serve";
  if (n >= state.from) {
    if (!state.running) return "missing";
    if (n <= state.next + WAIT_AHEAD) return "wait";
  }
  return "restart";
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
    duration: known(data.format?.duration) ? Number(data.format?.duration) : null,
  };
}

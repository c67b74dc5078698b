/*
 * Checks the decisions of a conversion as plain data, without starting ffmpeg or touching the
 * disk. A probed stream leads to a fix, the fix and the probe lead to an argument list, and for a
 * file of known length they also lead to a playlist written ahead and a choice for each segment
 * request. The expected numbers rest on segments of 2 s, a height limit of 1080 and a wait of 3
 * segments, so a change to those constants in the plan must be carried over here.
 */
import { describe, expect, test } from "vitest";
import {
  chooseFix,
  ffmpegArgs,
  type ProbedStream,
  type RunState,
  readProbe,
  seekableLength,
  segmentChoice,
  vodPlaylist,
} from "./plan.js";

/**
 * The defaults describe a live 720-line stream. `live` and `duration` are set independently here,
 * whereas `readProbe` derives both from the same JSON, so a row about a file has to pass `live` as
 * false itself.
 */
const probe = (
  video: string | null,
  audio: string | null,
  height: number | null = 720,
  live = true,
  hls = false,
  duration: number | null = null,
) => ({ video, audio, height, live, hls, duration }) satisfies ProbedStream;

describe("chooseFix takes the cheapest change that makes a stream play", () => {
  // The picture is judged before the sound, so hevc + ac3 gives "video" although its sound needs
  // converting as well. A missing codec counts as no problem, which is why h264 alone is "copy".
  test.each([
    ["h264 + aac", probe("h264", "aac"), "copy"],
    ["h264 alone", probe("h264", null), "copy"],
    ["h264 + mp3", probe("h264", "mp3"), "copy"],
    ["h264 + ac3", probe("h264", "ac3"), "audio"],
    ["h264 + eac3", probe("h264", "eac3"), "audio"],
    ["hevc + aac", probe("hevc", "aac"), "video"],
    ["hevc + ac3", probe("hevc", "ac3"), "video"],
    ["mpeg2video + mp2", probe("mpeg2video", "mp2"), "video"],
    ["ac3 alone", probe(null, "ac3"), "audio"],
  ] as const)("%s: %s", (_name, p, fix) => {
    expect(chooseFix(p)).toBe(fix);
  });
});

/**
 * Gives the argument that follows the first occurrence of `name`, or undefined when the option is
 * absent, so a row can expect undefined to say that an option must not be passed. For a repeated
 * option such as -map it sees the first one only.
 */
function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

describe("ffmpegArgs", () => {
  const input = { url: "http://127.0.0.1:5757/stream/7", headers: [] };

  // The fix decides the picture, but the sound follows the probed codec: under "video", aac is
  // still copied while ac3 becomes aac. Only the 2160-line source exceeds 1080 and gets a scale
  // filter; at 720 there is none.
  test.each([
    ["copy", probe("h264", "aac"), "copy", "copy", undefined],
    ["audio", probe("h264", "ac3"), "copy", "aac", undefined],
    ["video", probe("hevc", "aac", 720), "libx264", "copy", undefined],
    ["video", probe("hevc", "ac3", 2160), "libx264", "aac", "scale=-2:1080"],
  ] as const)("%s of %j: video %s, audio %s, filter %s", (fix, p, video, audio, filter) => {
    const args = ffmpegArgs(input, "/data/transcode/7", p, fix);
    expect(option(args, "-c:v")).toBe(video);
    expect(option(args, "-c:a")).toBe(audio);
    expect(option(args, "-vf")).toBe(filter);
  });

  test("probes briefly, reads the given input, and writes HLS into the folder", () => {
    const args = ffmpegArgs(input, "/d/7", probe("hevc", "ac3"), "video");
    expect(option(args, "-probesize")).toBe("500000");
    expect(option(args, "-analyzeduration")).toBe("1000000");
    expect(option(args, "-i")).toBe(input.url);
    expect(option(args, "-tune")).toBe("zerolatency");
    expect(option(args, "-hls_segment_filename")).toBe("/d/7/seg%05d.ts");
    // ffmpeg takes the output path as its last argument, and options placed after it would not
    // apply to that output.
    expect(args.at(-1)).toBe("/d/7/index.m3u8");
    expect(args).not.toContain("-headers");
  });

  test.each([
    ["a live stream keeps a window of segments", true, "10", "delete_segments+temp_file"],
    ["a file keeps them all", false, "0", "temp_file"],
  ] as const)("%s", (_name, live, listSize, flags) => {
    const args = ffmpegArgs(input, "/d", probe("h264", "ac3", 720, live), "audio");
    expect(option(args, "-hls_list_size")).toBe(listSize);
    expect(option(args, "-hls_flags")).toBe(flags);
  });

  test.each([
    ["an HLS source takes the options for its segments", true, ["-allowed_segment_extensions", "ALL"]],
    ["another source does not (its demuxer would refuse them)", false, []],
  ] as const)("%s", (_name, hls, expected) => {
    const options = ["-allowed_segment_extensions", "ALL"];
    const args = ffmpegArgs(input, "/d", probe("hevc", "aac", 720, true, hls), "video", options);
    const at = args.indexOf("-allowed_segment_extensions");
    // Without the options `at` is -1, and slicing from there would compare unrelated arguments, so
    // absence is turned into an empty list first.
    expect(at === -1 ? [] : args.slice(at, at + 2)).toEqual(expected);
    // ffmpeg applies an option to the file named next, so input options have to stand before -i.
    if (hls) expect(at).toBeLessThan(args.indexOf("-i"));
  });

  test("request headers go in one -headers option, each line ended by CRLF", () => {
    const args = ffmpegArgs({ url: input.url, headers: ["Cookie: t=1", "X-A: b"] }, "/d", probe("h264", "aac"), "copy");
    expect(option(args, "-headers")).toBe("Cookie: t=1\r\nX-A: b\r\n");
    expect(args.indexOf("-headers")).toBeLessThan(args.indexOf("-i"));
  });

  test.each([
    ["from the start: no seek", 0, undefined, undefined, undefined],
    ["from segment 7: sought to 14 s, numbered and timed as in the whole file", 7, "14", "7", "14"],
  ] as const)("%s", (_name, from, ss, startNumber, tsOffset) => {
    // Segment 7 starts at 7 * 2 = 14 s. That offset appears twice, as the seek in the input and as
    // the shift of the output's timestamps, while the keyframe expression stays the same for
    // either start.
    const args = ffmpegArgs(input, "/d", probe("hevc", "ac3", 720, false, false, 30), "video", [], from);
    expect(option(args, "-ss")).toBe(ss);
    if (ss !== undefined) expect(args.indexOf("-ss")).toBeLessThan(args.indexOf("-i"));
    expect(option(args, "-start_number")).toBe(startNumber);
    expect(option(args, "-output_ts_offset")).toBe(tsOffset);
    expect(option(args, "-force_key_frames")).toBe("expr:gte(t,n_forced*2)");
  });
});

describe("a file whose picture is encoded here and whose length is known is offered whole", () => {
  // Three conditions must hold together: the picture is encoded, the source is not live, and its
  // duration is known. Each null row breaks one of them.
  test.each([
    ["an HEVC file of 30 s", probe("hevc", "ac3", 90, false, false, 30), "video", 30],
    ["an HEVC file without a length (size only)", probe("hevc", "ac3", 90, false), "video", null],
    ["a live HEVC stream", probe("hevc", "ac3", 90, true), "video", null],
    ["a repackaged file (cut at its own keyframes)", probe("h264", "aac", 90, false, false, 30), "copy", null],
    ["a file whose sound only is converted", probe("h264", "ac3", 90, false, false, 30), "audio", null],
  ] as const)("%s: %s", (_name, p, fix, length) => {
    expect(seekableLength(p, fix)).toBe(length);
  });

  // Pairs each EXTINF length with the name on the line below it. Number() drops the padding of the
  // three decimals, so "2.000" compares equal to 2.
  const entries = (list: string) =>
    [...list.matchAll(/#EXTINF:([0-9.]+),\n(\S+)/g)].map((m) => [Number(m[1]), m[2]] as const);

  // The count is ceil(duration / 2 - 0.05), at least 1. For 7 s that is ceil(3.45) = 4, leaving 1
  // s for the last segment; for 6.02 s it is ceil(2.96) = 3, so the last one runs from 4 to 6.02.
  test.each([
    ["7 s: three whole segments and a last of 1 s", 7, [2, 2, 2, 1]],
    ["6.02 s: a last piece of a frame rides on the segment before", 6.02, [2, 2, 2.02]],
    ["1.5 s: one short segment", 1.5, [1.5]],
  ])("%s", (_name, duration, lengths) => {
    const list = vodPlaylist(duration);
    expect(entries(list)).toEqual(lengths.map((l, n) => [l, `seg${String(n).padStart(5, "0")}.ts`]));
    expect(list).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
    expect(list.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
    // HLS does not allow a segment longer than the target duration. The 2.02 s segment therefore
    // needs a target of 3, not 2.
    const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(list)?.[1]);
    expect(Math.max(...lengths)).toBeLessThanOrEqual(target);
  });

  // A run that started at segment 4 and has written 4 to 5 (next is 6), in a file of 15.
  const running: RunState = { written: false, from: 4, next: 6, running: true, count: 15 };
  // With `next` at 6 and a wait of 3, segment 9 is the last one waited for and 10 restarts. A
  // count of 15 makes 14 the last valid number. Once the run has ended, segment 12 is missing
  // because it lies after the start at 4, but 2 may still start a run since that one never covered
  // it.
  test.each([
    ["a written segment is served", 2, { ...running, written: true }, "serve"],
    ["the segment being written is waited for", 6, running, "wait"],
    ["a few ahead of the run is waited for", 9, running, "wait"],
    ["further ahead starts the run there", 10, running, "restart"],
    ["before the run's start (not written) starts it there", 1, running, "restart"],
    ["past the end of the file", 15, running, "missing"],
    ["a run that ended without writing it does not start again", 12, { ...running, running: false }, "missing"],
    ["before a run that ended starts one there", 2, { ...running, running: false }, "restart"],
  ] as const)("%s", (_name, n, state, choice) => {
    expect(segmentChoice(n, state)).toBe(choice);
  });
});

describe("readProbe", () => {
  // ffprobe gives durations and sizes as strings. "N/A" is not a number and no size stands beside
  // it, so that stream is live; a size of "90616" alone makes a file whose duration stays null.
  // Streams are picked by type, not position, hence the row that lists the sound first.
  test.each([
    [
      "a file with picture and sound",
      '{"streams":[{"codec_type":"video","codec_name":"hevc","height":1080},{"codec_type":"audio","codec_name":"ac3"}],"format":{"duration":"4.005"}}',
      probe("hevc", "ac3", 1080, false, false, 4.005),
    ],
    [
      "a live stream (no duration)",
      '{"streams":[{"codec_type":"audio","codec_name":"aac"},{"codec_type":"video","codec_name":"h264","height":576}],"format":{"duration":"N/A"}}',
      probe("h264", "aac", 576, true),
    ],
    ["sound only", '{"streams":[{"codec_type":"audio","codec_name":"eac3"}],"format":{}}', probe(null, "eac3", null)],
    [
      "an MPEG-TS file over HTTP: no duration, but a size",
      '{"streams":[{"codec_type":"video","codec_name":"hevc","height":90}],"format":{"format_name":"mpegts","size":"90616"}}',
      probe("hevc", null, 90, false),
    ],
    ["only a data stream", '{"streams":[{"codec_type":"data","codec_name":"bin_data"}],"format":{}}', null],
    ["no streams", '{"format":{}}', null],
    [
      "an HLS playlist",
      '{"streams":[{"codec_type":"video","codec_name":"hevc","height":90}],"format":{"format_name":"hls","duration":"6.0"}}',
      probe("hevc", null, 90, false, true, 6),
    ],
    ["not JSON", "Invalid data found when processing input", null],
  ])("%s", (_name, json, expected) => {
    expect(readProbe(json)).toEqual(expected);
  });
});

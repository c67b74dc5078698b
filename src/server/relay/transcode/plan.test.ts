import { describe, expect, test } from "vitest";
import { chooseFix, ffmpegArgs, type ProbedStream, readProbe } from "./plan.js";

const probe = (video: string | null, audio: string | null, height: number | null = 720, live = true, hls = false) =>
  ({ video, audio, height, live, hls }) satisfies ProbedStream;

describe("chooseFix takes the cheapest change that makes a stream play", () => {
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

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  return at === -1 ? undefined : args[at + 1];
}

describe("ffmpegArgs", () => {
  const input = { url: "http://127.0.0.1:5757/stream/7", headers: [] };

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
    expect(at === -1 ? [] : args.slice(at, at + 2)).toEqual(expected);
    if (hls) expect(at).toBeLessThan(args.indexOf("-i"));
  });

  test("request headers go in one -headers option, each line ended by CRLF", () => {
    const args = ffmpegArgs({ url: input.url, headers: ["Cookie: t=1", "X-A: b"] }, "/d", probe("h264", "aac"), "copy");
    expect(option(args, "-headers")).toBe("Cookie: t=1\r\nX-A: b\r\n");
    expect(args.indexOf("-headers")).toBeLessThan(args.indexOf("-i"));
  });
});

describe("readProbe", () => {
  test.each([
    [
      "a file with picture and sound",
      '{"streams":[{"codec_type":"video","codec_name":"hevc","height":1080},{"codec_type":"audio","codec_name":"ac3"}],"format":{"duration":"4.005"}}',
      probe("hevc", "ac3", 1080, false),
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
      probe("hevc", null, 90, false, true),
    ],
    ["not JSON", "Invalid data found when processing input", null],
  ])("%s", (_name, json, expected) => {
    expect(readProbe(json)).toEqual(expected);
  });
});

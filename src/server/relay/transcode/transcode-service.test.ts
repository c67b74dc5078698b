// The conversions' lives: starting, sharing, the limit, idle stops and restarts, over a runner double and a fake clock.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  CLIP,
  channelUrl,
  LIVE,
  MOVIE,
  type RunDouble,
  RunnerDouble,
  soFar,
  type TranscodeBed,
  transcodeBed,
} from "../../../../tests/support/transcode-doubles.js";
import { MiravelError } from "../../../core/errors.js";
import { vodPlaylist } from "./plan.js";

const beds: TranscodeBed[] = [];

function bed(options: Parameters<typeof transcodeBed>[0] = {}, runner = new RunnerDouble()): TranscodeBed {
  const made = transcodeBed(options, runner);
  beds.push(made);
  return made;
}

afterEach(async () => {
  for (const b of beds.splice(0)) await b.close();
});

describe("a channel's conversion", () => {
  test("answers its playlist once ffmpeg has listed a first segment, and not before", async () => {
    const runner = new RunnerDouble();
    runner.segmentsAtStart = 0;
    const { service, clock } = bed({}, runner);
    const playlist = service.playlist(1);
    await clock.advance(5_000);
    await expect(soFar(playlist)).resolves.toBe("pending");
    runner.runs[0]?.write(2);
    await clock.advance(100);
    await expect(playlist).resolves.toMatch(/#EXTINF:2.000,\nseg00000.ts\n#EXTINF:2.000,\nseg00001.ts/);
  });

  test("of a file whose picture is encoded here is the whole file's list from the start", async () => {
    const runner = new RunnerDouble();
    runner.streams.set(channelUrl(1), MOVIE);
    const { service } = bed({}, runner);
    await expect(service.playlist(1)).resolves.toBe(vodPlaylist(30));
  });

  test("is shared by two viewers of one channel: one probe, one ffmpeg", async () => {
    const { service, runner } = bed();
    const [a, b] = await Promise.all([service.playlist(1), service.playlist(1)]);
    expect(a).toBe(b);
    expect(runner.probed).toEqual([channelUrl(1)]);
    expect(runner.runs).toHaveLength(1);
    expect(service.active()).toEqual([{ channelId: 1, dir: runner.runs[0]?.job.dir, pid: runner.runs[0]?.pid }]);
  });

  test.each<[string, (run: RunDouble) => void, MiravelError]>([
    [
      "ffmpeg ends without a segment",
      (run) => run.exit(0),
      new MiravelError("cannot-decode", "The server could not convert this stream"),
    ],
    [
      "ffmpeg cannot be started",
      (run) => run.fault(new MiravelError("cannot-decode", "The server could not start ffmpeg")),
      new MiravelError("cannot-decode", "The server could not start ffmpeg"),
    ],
  ])("fails when %s", async (_name, end, error) => {
    const runner = new RunnerDouble();
    runner.segmentsAtStart = 0;
    const { service, clock } = bed({}, runner);
    const playlist = service.playlist(1);
    await clock.advance(1_000);
    end(runner.runs[0] as RunDouble);
    await expect(playlist).rejects.toEqual(error);
  });

  test("gives up on a stream with nothing to convert after 30 s, and ends its ffmpeg", async () => {
    const runner = new RunnerDouble();
    runner.segmentsAtStart = 0;
    const { service, clock } = bed({}, runner);
    const playlist = service.playlist(1);
    await clock.advance(29_900);
    await expect(soFar(playlist)).resolves.toBe("pending");
    await clock.advance(200);
    await expect(playlist).rejects.toEqual(
      new MiravelError("timeout", "The stream sent nothing the server could convert in 30 s"),
    );
    expect(runner.runs[0]?.stopAsked).toBe(true);
  });

  test("that could not be probed holds no place: the next play probes again", async () => {
    const runner = new RunnerDouble();
    runner.streams.set(channelUrl(1), { stream: null, code: 1, messages: "Invalid data found" });
    const { service } = bed({}, runner);
    await expect(service.playlist(1)).rejects.toEqual(
      new MiravelError("cannot-decode", "The server could not read this stream"),
    );
    expect(service.active()).toEqual([]);
    // The provider mends its stream.
    runner.streams.delete(channelUrl(1));
    await expect(service.playlist(1)).resolves.toContain("#EXTINF");
    expect(runner.probed).toEqual([channelUrl(1), channelUrl(1)]);
  });
});

describe("the crash log hears ffmpeg's own words only when it fails, without links or credentials", () => {
  const words = "http://127.0.0.1:5757/stream/1?password=pa55word: Connection refused";
  test.each<[string, (run: RunDouble) => void, string[]]>([
    ["a non-zero end", (run) => run.exit(1, words), ["ffmpeg ended with status 1: <link> Connection refused"]],
    ["an end of its own at the end of its input", (run) => run.exit(0, "a warning"), []],
    ["a stop of ours", (run) => run.stop(), []],
  ])("%s", async (_name, end, logged) => {
    const { service, runner, clock, crashes } = bed();
    await service.playlist(1);
    end(runner.runs[0] as RunDouble);
    await clock.advance(0);
    expect(crashes).toEqual(logged);
  });

  test("and ffprobe's when it cannot read the stream", async () => {
    const runner = new RunnerDouble();
    runner.streams.set(channelUrl(1), {
      stream: null,
      code: 1,
      messages: "https://alice:pa55word@example.net/live/1.ts: Invalid data found\n",
    });
    const { service, crashes } = bed({}, runner);
    await expect(service.playlist(1)).rejects.toThrow("could not read this stream");
    expect(crashes).toEqual(["ffprobe ended with status 1: <link> Invalid data found"]);
  });
});

describe("a conversion whose ffmpeg ended", () => {
  test.each([
    ["a live stream starts again for the next viewer once 10 s old", LIVE, 10_000, 2],
    ["a live stream is not started again in a loop", LIVE, 9_000, 1],
    ["a converted file stays as it is", CLIP, 20_000, 1],
  ])("%s", async (_name, stream, later, runs) => {
    const runner = new RunnerDouble();
    runner.streams.set(channelUrl(1), stream);
    const { service, clock } = bed({}, runner);
    await service.playlist(1);
    runner.runs[0]?.exit(0);
    await clock.advance(later);
    await service.playlist(1);
    expect(runner.runs).toHaveLength(runs);
    // The probe is not made again for a start again.
    expect(runner.probed).toHaveLength(1);
  });
});

describe("the limit of conversions", () => {
  test.each([
    [1, "The server is already converting 1 stream; close one and try again"],
    [2, "The server is already converting 2 streams; close one and try again"],
  ])("at %i, a channel more is refused as busy while the others are watched", async (limit, message) => {
    const { service, clock } = bed({ limit });
    for (let id = 1; id <= limit; id++) await service.playlist(id);
    await clock.advance(8_000);
    await expect(service.playlist(9)).rejects.toEqual(new MiravelError("busy", message));
    // A channel already converted is still served.
    await expect(service.playlist(1)).resolves.toContain("#EXTINF");
  });

  test("gives the place of a conversion nobody asked for in 8 s to the next channel, and removes its folder", async () => {
    const { service, runner, clock } = bed({ limit: 1 });
    await service.playlist(2);
    const [old] = runner.runs;
    await clock.advance(8_001);
    await expect(service.playlist(1)).resolves.toContain("#EXTINF");
    expect(service.active().map((a) => a.channelId)).toEqual([1]);
    await clock.advance(0);
    expect(old?.stopAsked).toBe(true);
    expect(existsSync(old?.job.dir ?? "")).toBe(false);
  });

  test("never evicts a conversion a viewer is waiting on", async () => {
    const runner = new RunnerDouble();
    runner.segmentsAtStart = 0;
    const { service, clock } = bed({ limit: 1 }, runner);
    void service.playlist(2).catch(() => undefined);
    await clock.advance(9_000);
    await expect(service.playlist(1)).rejects.toMatchObject({ code: "busy" });
  });
});

describe("when nobody asks for it any more", () => {
  test("its ffmpeg ends and its folder goes 30 s after the last request", async () => {
    const { service, runner, clock } = bed();
    await service.playlist(1);
    const [run] = runner.runs;
    await clock.advance(20_000);
    // A segment asked for counts as watching.
    await expect(service.segment(1, "seg00000.ts")).resolves.toBe(join(run?.job.dir ?? "", "seg00000.ts"));
    await clock.advance(25_000);
    expect(service.active()).toHaveLength(1);
    await clock.advance(10_000);
    expect(service.active()).toEqual([]);
    expect(run?.stopAsked).toBe(true);
    expect(existsSync(run?.job.dir ?? "")).toBe(false);
  });

  test("a channel asked for again while its last ffmpeg is still ending gets a folder the old stop leaves alone", async () => {
    const runner = new RunnerDouble();
    runner.slowStops = true;
    const { service, clock } = bed({}, runner);
    await service.playlist(1);
    await clock.advance(36_000);
    expect(service.active()).toEqual([]);
    const again = service.playlist(1);
    await clock.advance(0);
    // The old ffmpeg goes only now, and its folder with it; then the new one starts in a fresh one.
    expect(runner.runs).toHaveLength(1);
    runner.runs[0]?.die();
    await clock.advance(100);
    await expect(again).resolves.toContain("#EXTINF");
    expect(existsSync(join(runner.runs[1]?.job.dir ?? "", "seg00000.ts"))).toBe(true);
  });
});

describe("the conversions' folder", () => {
  test("loses what an earlier run left behind when the service starts", async () => {
    const { clock, root } = bed({
      leftovers(root) {
        mkdirSync(join(root, "9"), { recursive: true });
        writeFileSync(join(root, "9", "seg00000.ts"), "old");
      },
    });
    await clock.advance(0);
    expect(existsSync(root)).toBe(false);
  });

  test("goes with every ffmpeg when the service closes", async () => {
    const { service, runner, root } = bed();
    await service.playlist(1);
    await service.playlist(2);
    await service.close();
    expect(runner.runs.map((r) => r.stopAsked)).toEqual([true, true]);
    expect(existsSync(root)).toBe(false);
    await expect(service.playlist(3)).rejects.toThrow("closing");
  });
});

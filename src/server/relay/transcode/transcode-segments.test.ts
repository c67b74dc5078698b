// The segments a player asks of a conversion: served, waited for, or sought to by starting ffmpeg again there.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  CLIP,
  channelUrl,
  MOVIE,
  RunnerDouble,
  soFar,
  type TranscodeBed,
  transcodeBed,
} from "../../../../tests/support/transcode-doubles.js";
import { MiravelError } from "../../../core/errors.js";

/**
 * The one answer for a segment that cannot be had, whether the name is wrong, the run is over or
 * the channel has no conversion.
 */
const gone = new MiravelError("not-found", "This part of the converted stream is not there (any more)");
let current: TranscodeBed | null = null;

afterEach(async () => {
  await current?.close();
  current = null;
});

/** A conversion of the 30 s movie (15 segments), its first segment written. */
async function movie(options: { idleMs?: number } = {}): Promise<TranscodeBed & { dir: string }> {
  const runner = new RunnerDouble();
  runner.streams.set(channelUrl(1), MOVIE);
  current = transcodeBed(options, runner);
  // The playlist request is what starts the conversion; a segment request on its own finds nothing
  // to read from.
  await current.service.playlist(1);
  // The folder is taken from the first run. Later runs of the same conversion write into it as
  // well, which the seek test relies on.
  return { ...current, dir: runner.runs[0]?.job.dir ?? "" };
}

describe("in a file offered whole", () => {
  test("a segment written is served at once", async () => {
    const { service, dir } = await movie();
    await expect(service.segment(1, "seg00000.ts")).resolves.toBe(join(dir, "seg00000.ts"));
  });

  test("a segment ffmpeg is about to write is waited for, and ffmpeg goes on as it is", async () => {
    const { service, runner, clock, dir } = await movie();
    // Segment 4 is the furthest one still waited for: segment 0 is written, so the next is 1, and
    // segmentChoice waits up to 1 + 3 = 4. Segment 5 would start ffmpeg again.
    const answer = service.segment(1, "seg00004.ts");
    await clock.advance(1_000);
    runner.runs[0]?.write(4);
    await clock.advance(100);
    await expect(answer).resolves.toBe(join(dir, "seg00004.ts"));
    expect(runner.runs).toHaveLength(1);
  });

  test("a segment far ahead starts ffmpeg again there, keeping what is written", async () => {
    const { service, runner, clock, dir } = await movie();
    // Segment 10 lies beyond the waiting range, which ends at 4. With 2 s segments the new run
    // starts 20 s into the movie.
    const answer = service.segment(1, "seg00010.ts");
    await clock.advance(0);
    const [first, second] = runner.runs;
    expect(first?.stopAsked).toBe(true);
    expect(second?.job.from).toBe(10);
    await expect(answer).resolves.toBe(join(dir, "seg00010.ts"));
    expect(existsSync(join(dir, "seg00000.ts"))).toBe(true);
    // Back behind the new run, a segment the first run never wrote starts one there in turn.
    const behind = service.segment(1, "seg00003.ts");
    await clock.advance(0);
    await expect(behind).resolves.toBe(join(dir, "seg00003.ts"));
    // Segment 3 is below the second run's start of 10, so segmentChoice goes straight to a restart
    // without looking at how far that run has come.
    expect(runner.runs.map((r) => r.job.from)).toEqual([0, 10, 3]);
  });

  test("two requests far ahead at once start one run, not two", async () => {
    const { service, runner, clock } = await movie();
    // Both requests are made before the clock moves, so the second arrives while the first one's
    // restart is still under way.
    const answers = Promise.all([service.segment(1, "seg00010.ts"), service.segment(1, "seg00010.ts")]);
    await clock.advance(0);
    // The run the playlist started, plus a single new one for both requests.
    expect(runner.runs).toHaveLength(2);
    await clock.advance(100);
    await expect(answers).resolves.toHaveLength(2);
  });

  // 30 s in pieces of 2 s gives 15 segments, numbered 0 to 14, so seg00015.ts is the first name
  // past the end.
  test.each([
    ["past the file's end", "seg00015.ts"],
    ["not a name ffmpeg writes", "seg00001.ts.tmp"],
    ["outside the folder", "../../secret.key"],
  ])("a segment %s is not there", async (_name, name) => {
    const { service } = await movie();
    await expect(service.segment(1, name)).rejects.toEqual(gone);
  });

  test("a segment its run ended without writing is not there, and starts nothing", async () => {
    const { service, runner, clock } = await movie();
    // The run ends cleanly with only segment 0 written. Segment 3 is after its start and nothing
    // is running, which counts as missing: a restart could end the same way and loop.
    runner.runs[0]?.exit(0);
    await clock.advance(0);
    await expect(service.segment(1, "seg00003.ts")).rejects.toEqual(gone);
    expect(runner.runs).toHaveLength(1);
  });

  test("a wait ends after 30 s when ffmpeg writes nothing", async () => {
    const { service, clock } = await movie();
    const answer = service.segment(1, "seg00002.ts");
    // The rejection happens while the clock is being advanced, before the expectation below
    // listens for it. Without this handler Node would report it as unhandled.
    answer.catch(() => undefined);
    // Slightly more than the 30 s limit, so that the wait gets to notice that its time is up.
    await clock.advance(30_100);
    await expect(answer).rejects.toEqual(
      new MiravelError("timeout", "The server could not convert this part of the file in 30 s"),
    );
  });

  test("a request the player has let go of stops waiting and starts nothing", async () => {
    const { service, runner, clock } = await movie();
    const left = new AbortController();
    const waiting = service.segment(1, "seg00002.ts", left.signal);
    waiting.catch(() => undefined);
    await clock.advance(200);
    left.abort();
    await clock.advance(100);
    await expect(soFar(waiting)).rejects.toMatchObject({ code: "cancelled" });
    // Segment 10 would normally start a new run. The signal is already aborted, so the request is
    // turned away before that, and the run count below stays at 1.
    await expect(service.segment(1, "seg00010.ts", left.signal)).rejects.toMatchObject({ code: "cancelled" });
    expect(runner.runs).toHaveLength(1);
  });

  test("a request waiting when the conversion stops hears that it is gone", async () => {
    const { service, clock } = await movie();
    const waiting = service.segment(1, "seg00002.ts");
    waiting.catch(() => undefined);
    await clock.advance(100);
    await service.close();
    await clock.advance(100);
    // The waiting request fails soon after the close, with the plain "not there" answer, and does
    // not sit out its 30 s.
    await expect(waiting).rejects.toEqual(gone);
  });

  test("a viewer waiting on a segment keeps the conversion from its idle stop", async () => {
    const { service, runner, clock } = await movie({ idleMs: 3_000 });
    const waiting = service.segment(1, "seg00002.ts");
    // More than three times the idle limit, yet well under the 30 s a wait may last, so only the
    // waiting viewer can be what keeps the conversion active.
    await clock.advance(10_000);
    expect(service.active()).toHaveLength(1);
    runner.runs[0]?.write(2);
    await clock.advance(100);
    await waiting;
    // The wait is over, so idle time counts again, and 4 s is past the 3 s limit.
    await clock.advance(4_000);
    expect(service.active()).toEqual([]);
  });
});

describe("in a stream converted as it comes", () => {
  test("a segment is served when written and is not there otherwise, without waiting", async () => {
    const runner = new RunnerDouble();
    runner.streams.set(channelUrl(1), CLIP);
    current = transcodeBed({}, runner);
    const { service } = current;
    await service.playlist(1);
    await expect(service.segment(1, "seg00000.ts")).resolves.toBe(join(runner.runs[0]?.job.dir ?? "", "seg00000.ts"));
    // In the movie the next segment would be waited for. Here the refusal comes without the clock
    // being moved at all.
    await expect(service.segment(1, "seg00001.ts")).rejects.toEqual(gone);
    // Channel 2 has no conversion, and asking for one of its segments does not begin one.
    await expect(service.segment(2, "seg00000.ts")).rejects.toEqual(gone);
  });
});

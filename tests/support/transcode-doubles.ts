// Stand-ins for the conversions' tests: a runner that writes segments as ffmpeg would and ends when told, and file access whose work a fake clock can wait out.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ConversionFiles, diskFiles } from "../../src/server/relay/transcode/conversion-files.js";
import { type ProbedStream, SEGMENT_SECONDS, segmentName } from "../../src/server/relay/transcode/plan.js";
import type {
  ConversionJob,
  ConversionRun,
  ProbeAnswer,
  RunEnd,
  TranscodeRunner,
} from "../../src/server/relay/transcode/transcode-runner.js";
import { type TranscodeDeps, TranscodeService } from "../../src/server/relay/transcode/transcode-service.js";
import { FakeClock } from "./fake-clock.js";

const stream = (over: Partial<ProbedStream>): ProbedStream => ({
  video: "h264",
  audio: "ac3",
  height: 720,
  live: true,
  hls: false,
  duration: null,
  ...over,
});
/** An endless channel whose sound the browser cannot decode. */
export const LIVE = stream({});
/** A 30 s file whose picture is encoded here: offered whole, with 15 segments. */
export const MOVIE = stream({ video: "hevc", live: false, duration: 30 });
/** A file whose picture is copied: converted as it comes, like a live stream. */
export const CLIP = stream({ live: false, duration: 6 });

/** One MPEG-TS packet: enough of a segment for a reader that looks at its sync byte. */
const PACKET = Buffer.concat([Buffer.from([0x47]), Buffer.alloc(187)]);

let pids = 40_000;

/** A conversion run that writes what the test tells it to, and ends when told or stopped. */
export class RunDouble implements ConversionRun {
  readonly pid = pids++;
  readonly ended: Promise<RunEnd>;
  /** How it ended, once it has. */
  end: RunEnd | null = null;
  stopAsked = false;
  readonly #settle: (end: RunEnd) => void;
  #next: number;
  readonly #listed: number[] = [];

  constructor(
    readonly job: ConversionJob,
    /** A stop takes effect only on die(), as a real process takes a moment to go. */
    readonly slowStop = false,
  ) {
    this.#next = job.from;
    let settle!: (end: RunEnd) => void;
    this.ended = new Promise<RunEnd>((resolve) => {
      settle = resolve;
    });
    this.#settle = (end) => {
      if (this.end) return;
      this.end = end;
      settle(end);
    };
  }

  /** Writes its next `count` segments, each whole before index.m3u8 names it, as ffmpeg does. */
  write(count = 1): void {
    for (let i = 0; i < count; i++, this.#next++) {
      writeFileSync(join(this.job.dir, segmentName(this.#next)), PACKET);
      this.#listed.push(this.#next);
    }
    const entries = this.#listed.map((n) => `#EXTINF:${SEGMENT_SECONDS}.000,\n${segmentName(n)}`);
    writeFileSync(join(this.job.dir, "index.m3u8"), ["#EXTM3U", "#EXT-X-TARGETDURATION:2", ...entries, ""].join("\n"));
  }

  exit(code = 0, messages = ""): void {
    this.#settle({ how: "exited", code, signal: null, messages });
  }

  fault(error: Error): void {
    this.#settle({ how: "fault", error });
  }

  stop(): void {
    this.stopAsked = true;
    if (!this.slowStop) this.die();
  }

  die(): void {
    this.#settle({ how: "stopped" });
  }
}

export class RunnerDouble implements TranscodeRunner {
  /** What the probe of each source says: a stream, an error to throw, or the prober's failure. */
  readonly streams = new Map<string, ProbedStream | ProbeAnswer | Error>();
  readonly probed: string[] = [];
  readonly runs: RunDouble[] = [];
  /** Segments each run writes as soon as it starts. */
  segmentsAtStart = 1;
  slowStops = false;

  async probe(input: { url: string }): Promise<ProbeAnswer> {
    this.probed.push(input.url);
    const answer = this.streams.get(input.url) ?? LIVE;
    if (answer instanceof Error) throw answer;
    return "stream" in answer ? answer : { stream: answer };
  }

  start(job: ConversionJob): ConversionRun {
    const run = new RunDouble(job, this.slowStops);
    this.runs.push(run);
    if (this.segmentsAtStart > 0) run.write(this.segmentsAtStart);
    return run;
  }

  /** The runs of one channel, latest last. */
  of(channelId: number): RunDouble[] {
    return this.runs.filter((r) => r.job.input.url === channelUrl(channelId));
  }
}

export const channelUrl = (channelId: number) => `http://relay.test/stream/${channelId}`;

/** Disk access that keeps count of its work under way, so that a fake clock moves only once it is done. */
function settlingFiles(files: ConversionFiles = diskFiles): { files: ConversionFiles; settle(): Promise<void> } {
  const underWay = new Set<Promise<unknown>>();
  const track =
    <A extends unknown[], R>(op: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const work = op(...args);
      underWay.add(work);
      const done = () => underWay.delete(work);
      work.then(done, done);
      return work;
    };
  const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
  return {
    files: {
      exists: track(files.exists),
      readText: track(files.readText),
      list: track(files.list),
      makeFolder: track(files.makeFolder),
      remove: track(files.remove),
    },
    async settle() {
      // Work ends in callbacks that may start more work: done only when a whole turn starts none.
      for (;;) {
        await turn();
        if (underWay.size === 0) {
          await turn();
          if (underWay.size === 0) return;
        }
        await Promise.allSettled([...underWay]);
      }
    },
  };
}

export interface TranscodeBed {
  service: TranscodeService;
  runner: RunnerDouble;
  clock: FakeClock;
  root: string;
  /** The crash log's messages. */
  crashes: string[];
  close(): Promise<void>;
}

type BedOptions = Partial<Pick<TranscodeDeps, "limit" | "idleMs" | "unwatchedMs" | "restartAfterMs">> & {
  /** Fills the conversions' folder before the service starts, as a run that did not stop cleanly would. */
  leftovers?(root: string): void;
};

/** A conversion service over the runner double, a fake clock and a scratch folder of its own. */
export function transcodeBed(options: BedOptions = {}, runner = new RunnerDouble()): TranscodeBed {
  const scratch = mkdtempSync(join(tmpdir(), "miravel-transcode-"));
  const root = join(scratch, "transcode");
  const { leftovers, ...limits } = options;
  leftovers?.(root);
  const { files, settle } = settlingFiles();
  const clock = new FakeClock(settle);
  const crashes: string[] = [];
  const service = new TranscodeService({
    runner,
    clock,
    files,
    root,
    inputFor: (channelId) => ({ url: channelUrl(channelId), headers: [] }),
    crashLog: { record: (_source, err) => void crashes.push((err as Error).message) },
    ...limits,
  });
  return {
    service,
    runner,
    clock,
    root,
    crashes,
    async close() {
      for (const run of runner.runs) run.die();
      await service.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** What a promise has come to by now, without waiting: its value, its fault, or "pending". */
export function soFar<T>(promise: Promise<T>): Promise<T | "pending"> {
  return Promise.race([promise, Promise.resolve("pending" as const)]);
}

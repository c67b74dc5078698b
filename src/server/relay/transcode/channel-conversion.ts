// One channel's conversion: its folder, its ffmpeg runs, the wait for its first segment, and the segments asked of it.
import { join } from "node:path";
import { MiravelError } from "../../../core/errors.js";
import type { Clock } from "./clock.js";
import type { ConversionFiles } from "./conversion-files.js";
import {
  chooseFix,
  type Fix,
  type ProbedStream,
  seekableLength,
  segmentChoice,
  segmentCount,
  segmentName,
  type TranscodeInput,
  vodPlaylist,
} from "./plan.js";
import { type CrashNotes, scrubbed } from "./scrub-messages.js";
import type { ConversionRun, TranscodeRunner } from "./transcode-runner.js";

const SEGMENT_NAME = /^seg[0-9]{5}\.ts$/;
const FIRST_SEGMENT_TIMEOUT_MS = 30_000;
/** How often the folder is looked at while a request waits for ffmpeg. */
const POLL_MS = 100;

export interface ConversionDeps {
  runner: TranscodeRunner;
  clock: Clock;
  files: ConversionFiles;
  crashLog?: CrashNotes;
}

/** How a conversion begins: its source, its probe, and what must be done before its folder is made. */
export interface ConversionStart {
  input: TranscodeInput;
  probe(input: TranscodeInput): Promise<ProbedStream>;
  /** An earlier stop of the same channel, still removing the folder this conversion is about to use. */
  before: Promise<unknown>;
  /** Hears of a start that failed before ffmpeg ran: it holds no place, the next play tries again. */
  onFailed(): void;
}

const gone = () => new MiravelError("not-found", "This part of the converted stream is not there (any more)");

export class ChannelConversion {
  readonly channelId: number;
  readonly dir: string;
  readonly startedAt: number;
  /** When it was last asked for, or a request of it last finished waiting. */
  lastSeen: number;
  /** Requests waiting on it: a slow start or a seek is not an idle channel. */
  waiting = 0;
  /** From the probe: a live stream (no length); null until it is known. */
  live: boolean | null = null;
  /** Its latest ffmpeg run has ended, by itself or by a fault. */
  ended = false;
  readonly #deps: ConversionDeps;
  readonly #ready: Promise<void>;
  #markReady!: () => void;
  #fail!: (err: unknown) => void;
  #isReady = false;
  /** A file offered whole (its length known): its length in seconds, else null. */
  #length: number | null = null;
  #plan: { input: TranscodeInput; probe: ProbedStream; fix: Fix } | null = null;
  #run: ConversionRun | null = null;
  /** The segment the latest run started at. */
  #from = 0;
  /** A new run at another segment is being started. */
  #restarting: Promise<void> | null = null;
  #preparing: Promise<void> | null = null;
  #stopped = false;

  constructor(channelId: number, dir: string, deps: ConversionDeps) {
    this.channelId = channelId;
    this.dir = dir;
    this.#deps = deps;
    this.startedAt = deps.clock.now();
    this.lastSeen = this.startedAt;
    this.#ready = new Promise<void>((resolve, reject) => {
      this.#markReady = resolve;
      this.#fail = reject;
    });
    // Each request that awaits it hears its fault; unawaited, it is no fault of the server's.
    this.#ready.catch(() => undefined);
  }

  get pid(): number | null {
    return this.#run?.pid ?? null;
  }

  /** Probes, makes the folder, starts ffmpeg and waits for its first segment; a fault is kept for the requests. */
  async begin(start: ConversionStart): Promise<void> {
    let run: ConversionRun;
    try {
      const probe = await start.probe(start.input);
      this.live = probe.live;
      if (this.#stopped) throw new MiravelError("cancelled", "The stream was closed");
      const fix = chooseFix(probe);
      this.#plan = { input: start.input, probe, fix };
      this.#length = seekableLength(probe, fix);
      this.#preparing = start.before.then(() => this.#deps.files.makeFolder(this.dir));
      await this.#preparing;
      if (this.#stopped) throw new MiravelError("cancelled", "The stream was closed");
      run = this.#launch(0);
    } catch (err) {
      this.#fail(err);
      if (!this.#stopped) start.onFailed();
      return;
    }
    try {
      await this.#firstSegment(run);
      this.#isReady = true;
      this.#markReady();
    } catch (err) {
      this.#fail(err);
    }
  }

  /** The HLS playlist, once the first segment is written. */
  async playlist(): Promise<string> {
    this.waiting++;
    try {
      await this.#ready;
    } finally {
      this.waiting--;
      this.lastSeen = this.#deps.clock.now();
    }
    if (this.#length !== null) return vodPlaylist(this.#length);
    const text = await this.#deps.files.readText(join(this.dir, "index.m3u8"));
    if (text === null) throw gone();
    return text;
  }

  /**
   * The file of a segment, or not-found. In a file offered whole, a segment ffmpeg is about to write
   * is waited for, and one further away starts ffmpeg again there. `signal` ends the wait once the
   * player has let go of the request (it sought elsewhere): else the request it dropped would start
   * ffmpeg again back where it no longer plays.
   */
  async segment(name: string, signal?: AbortSignal): Promise<string> {
    if (!SEGMENT_NAME.test(name)) throw gone();
    const path = join(this.dir, name);
    const { clock, files } = this.#deps;
    this.lastSeen = clock.now();
    if (this.#length === null || !this.#isReady) {
      if (!(await files.exists(path))) throw gone();
      return path;
    }
    const n = Number(name.slice(3, 8));
    const count = segmentCount(this.#length);
    const deadline = clock.now() + FIRST_SEGMENT_TIMEOUT_MS;
    this.waiting++;
    try {
      for (;;) {
        if (this.#stopped) throw gone();
        if (signal?.aborted) throw new MiravelError("cancelled", "The player no longer asks for this part");
        if (this.#restarting) {
          await this.#restarting;
          continue;
        }
        const run = this.#run;
        const written = new Set(await files.list(this.dir));
        // Another request may have started a run elsewhere while the folder was read: read it again.
        if (this.#restarting || this.#stopped || this.#run !== run) continue;
        const choice = segmentChoice(n, {
          written: written.has(name),
          from: this.#from,
          next: nextMissing(written, this.#from, count),
          running: this.#run !== null,
          count,
        });
        if (choice === "serve") return path;
        if (choice === "missing") throw gone();
        if (clock.now() > deadline) {
          throw new MiravelError("timeout", "The server could not convert this part of the file in 30 s");
        }
        if (choice === "restart") {
          this.#restarting = this.#restartAt(n).finally(() => {
            this.#restarting = null;
          });
          continue;
        }
        await this.#pause();
      }
    } finally {
      this.waiting--;
      this.lastSeen = clock.now();
    }
  }

  /** Ends its ffmpeg and removes its folder; requests still waiting on it hear that it is gone. */
  async stop(): Promise<void> {
    this.#stopped = true;
    // A folder being made now would outlive the removal below; its fault is the start's to tell.
    if (this.#preparing) await Promise.allSettled([this.#preparing]);
    const run = this.#run;
    if (run) {
      run.stop();
      await run.ended;
    }
    await this.#deps.files.remove(this.dir);
  }

  #launch(from: number): ConversionRun {
    const plan = this.#plan;
    if (!plan) throw new MiravelError("cancelled", "The stream was not probed yet");
    const run = this.#deps.runner.start({ ...plan, dir: this.dir, from });
    this.#run = run;
    this.#from = from;
    this.ended = false;
    void run.ended.then((end) => {
      // A run replaced by a later one says nothing of the conversion.
      if (this.#run === run) {
        this.#run = null;
        this.ended = true;
      }
      // A stop of ours is no fault; a non-zero end of ffmpeg's own is.
      if (end.how === "exited" && end.signal === null && end.code !== 0) {
        this.#deps.crashLog?.record(
          "transcode",
          new Error(`ffmpeg ended with status ${end.code}: ${scrubbed(end.messages).trim()}`),
          `conversion of channel ${this.channelId}`,
        );
      }
    });
    return run;
  }

  async #firstSegment(run: ConversionRun): Promise<void> {
    const playlist = join(this.dir, "index.m3u8");
    const deadline = this.#deps.clock.now() + FIRST_SEGMENT_TIMEOUT_MS;
    const state = { over: false };
    void run.ended.then(() => {
      state.over = true;
    });
    while (!state.over) {
      if (await this.#hasSegment(playlist)) return;
      if (this.#deps.clock.now() > deadline) {
        run.stop();
        throw new MiravelError("timeout", "The stream sent nothing the server could convert in 30 s");
      }
      await this.#pause(run);
    }
    const end = await run.ended;
    if (end.how === "fault") throw end.error;
    if (!(await this.#hasSegment(playlist))) {
      throw new MiravelError("cannot-decode", "The server could not convert this stream");
    }
  }

  /** Stops the current run and starts another at segment `n`, keeping every segment written. */
  async #restartAt(n: number): Promise<void> {
    const run = this.#run;
    if (run) {
      run.stop();
      await run.ended;
    }
    if (this.#stopped) return;
    this.#launch(n);
  }

  async #hasSegment(playlist: string): Promise<boolean> {
    return (await this.#deps.files.readText(playlist))?.includes("#EXTINF") ?? false;
  }

  /** A short wait before the folder is looked at again; cut short when `run` ends meanwhile. */
  #pause(run?: ConversionRun): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.#deps.clock.later(POLL_MS, resolve);
      void run?.ended.then(() => {
        cancel();
        resolve();
      });
    });
  }
}

/** The first segment from `from` on that is not written yet (`count` when all are). */
function nextMissing(written: ReadonlySet<string>, from: number, count: number): number {
  let n = from;
  while (n < count && written.has(segmentName(n))) n++;
  return n;
}

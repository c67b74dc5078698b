// One conversion per watched channel, at most so many at once, each stopped and removed when nobody watches it.
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { MiravelError } from "../../../core/errors.js";
import { ChannelConversion } from "./channel-conversion.js";
import type { Clock } from "./clock.js";
import type { ConversionFiles } from "./conversion-files.js";
import type { ProbedStream, TranscodeInput } from "./plan.js";
import { type CrashNotes, scrubbed } from "./scrub-messages.js";
import type { TranscodeRunner } from "./transcode-runner.js";

const IDLE_MS = 30_000;
const UNWATCHED_MS = 8_000;
const RESTART_AFTER_MS = 10_000;

function defaultTranscodeLimit(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export interface TranscodeDeps {
  runner: TranscodeRunner;
  clock: Clock;
  files: ConversionFiles;
  /** The folder whose subfolders hold each channel's segments; emptied when the service starts. */
  root: string;
  /** Where ffmpeg reads a channel from. */
  inputFor(channelId: number): TranscodeInput;
  limit?: number;
  /** How long a channel's conversion outlives its last request. */
  idleMs?: number;
  /**
   * At the limit, a conversion nobody has asked for in this long gives its place to a new one
   * (the viewer switched channels: a player asks every segment's length or so).
   */
  unwatchedMs?: number;
  /** A live conversion that ended starts again only once it is this old (no loop of restarts). */
  restartAfterMs?: number;
  crashLog?: CrashNotes;
}

export class TranscodeService {
  readonly #deps: TranscodeDeps;
  readonly #limit: number;
  readonly #idleMs: number;
  readonly #unwatchedMs: number;
  readonly #restartAfterMs: number;
  readonly #conversions = new Map<number, ChannelConversion>();
  /** Stops still at work, by channel: the channel's next conversion makes its folder after its own. */
  readonly #stopping = new Map<number, Promise<void>>();
  readonly #probes = new Map<number, ProbedStream>();
  /** The removal of what a run that did not stop cleanly left behind. */
  readonly #cleared: Promise<void>;
  #cancelSweep: () => void = () => {};
  #closed = false;

  constructor(deps: TranscodeDeps) {
    this.#deps = deps;
    this.#limit = deps.limit ?? defaultTranscodeLimit();
    this.#idleMs = deps.idleMs ?? IDLE_MS;
    this.#unwatchedMs = deps.unwatchedMs ?? UNWATCHED_MS;
    this.#restartAfterMs = deps.restartAfterMs ?? RESTART_AFTER_MS;
    this.#cleared = deps.files
      .remove(deps.root)
      .catch((err: unknown) => void deps.crashLog?.record("transcode", err, "removing an earlier run's conversions"));
    this.#sweepEvery(Math.max(50, Math.min(5_000, this.#idleMs / 3)));
  }

  /** The channel's HLS playlist once its first segment is written; starts ffmpeg for it when needed. */
  async playlist(channelId: number): Promise<string> {
    let conversion = this.#conversions.get(channelId);
    // A live stream whose ffmpeg has ended (the provider dropped it) starts again for whoever asks
    // next, though not more often than every so often; a converted file stays as it is.
    if (
      conversion?.ended &&
      conversion.live !== false &&
      this.#deps.clock.now() - conversion.startedAt >= this.#restartAfterMs
    ) {
      await this.#stop(channelId);
      // Another request for the channel may have started it again meanwhile.
      conversion = this.#conversions.get(channelId);
    }
    conversion ??= this.#start(channelId);
    return conversion.playlist();
  }

  /** The file of a segment of a channel being converted, or not-found (see ChannelConversion.segment). */
  async segment(channelId: number, name: string, signal?: AbortSignal): Promise<string> {
    const conversion = this.#conversions.get(channelId);
    if (!conversion) throw new MiravelError("not-found", "This part of the converted stream is not there (any more)");
    return conversion.segment(name, signal);
  }

  /** The channels being converted, with their folders (for a look from outside). */
  active(): { channelId: number; dir: string; pid: number | null }[] {
    return [...this.#conversions.values()].map((c) => ({ channelId: c.channelId, dir: c.dir, pid: c.pid }));
  }

  async close(): Promise<void> {
    this.#closed = true;
    this.#cancelSweep();
    await Promise.all([...this.#conversions.keys()].map((id) => this.#stop(id)));
    await Promise.all(this.#stopping.values());
    await this.#cleared;
    await this.#deps.files.remove(this.#deps.root);
  }

  #start(channelId: number): ChannelConversion {
    if (this.#closed) throw new MiravelError("cancelled", "The server is closing");
    if (this.#conversions.size >= this.#limit) this.#evictUnwatched();
    if (this.#conversions.size >= this.#limit) {
      throw new MiravelError(
        "busy",
        `The server is already converting ${this.#limit} stream${this.#limit === 1 ? "" : "s"}; close one and try again`,
      );
    }
    const input = this.#deps.inputFor(channelId);
    const conversion = new ChannelConversion(channelId, join(this.#deps.root, String(channelId)), this.#deps);
    // Taken before the probe, so that two requests for one channel share one ffmpeg.
    this.#conversions.set(channelId, conversion);
    void conversion.begin({
      input,
      probe: (source) => this.#probe(channelId, source),
      before: Promise.all([this.#cleared, this.#stopping.get(channelId)]),
      onFailed: () => {
        if (this.#conversions.get(channelId) === conversion) void this.#stop(channelId);
      },
    });
    return conversion;
  }

  /** The stream's probe, made once per channel: a channel started again starts at once. */
  async #probe(channelId: number, input: TranscodeInput): Promise<ProbedStream> {
    const known = this.#probes.get(channelId);
    if (known) return known;
    const answer = await this.#deps.runner.probe(input);
    if (answer.stream === null) {
      this.#deps.crashLog?.record(
        "transcode",
        new Error(`ffprobe ended with status ${answer.code}: ${scrubbed(answer.messages).trim()}`),
      );
      throw new MiravelError("cannot-decode", "The server could not read this stream");
    }
    this.#probes.set(channelId, answer.stream);
    return answer.stream;
  }

  /** Stops the conversion asked for least recently, when nobody has asked for it for a while. */
  #evictUnwatched(): void {
    const now = this.#deps.clock.now();
    let oldest: ChannelConversion | null = null;
    for (const c of this.#conversions.values()) {
      if (c.waiting === 0 && now - c.lastSeen > this.#unwatchedMs && (!oldest || c.lastSeen < oldest.lastSeen))
        oldest = c;
    }
    // The place is freed at once; the process and its folder go in the background.
    if (oldest) void this.#stop(oldest.channelId);
  }

  #sweepEvery(ms: number): void {
    this.#cancelSweep = this.#deps.clock.later(ms, () => {
      const now = this.#deps.clock.now();
      for (const c of this.#conversions.values()) {
        if (c.waiting === 0 && now - c.lastSeen > this.#idleMs) void this.#stop(c.channelId);
      }
      if (!this.#closed) this.#sweepEvery(ms);
    });
  }

  /** Takes the channel's conversion out at once, then ends its ffmpeg and removes its folder. */
  #stop(channelId: number): Promise<void> {
    const conversion = this.#conversions.get(channelId);
    if (!conversion) return this.#stopping.get(channelId) ?? Promise.resolve();
    this.#conversions.delete(channelId);
    const stopping = conversion
      .stop()
      .catch((err: unknown) => void this.#deps.crashLog?.record("transcode", err, `stopping channel ${channelId}`))
      .finally(() => {
        if (this.#stopping.get(channelId) === stopping) this.#stopping.delete(channelId);
      });
    this.#stopping.set(channelId, stopping);
    return stopping;
  }
}

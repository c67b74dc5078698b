// One ffmpeg per watched channel, writing HLS into a folder of its own; stopped and removed when nobody watches.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { MiravelError } from "../../../core/errors.js";
import type { FfmpegTools } from "./find-ffmpeg.js";
import {
  chooseFix,
  type Fix,
  ffmpegArgs,
  PROBE_ARGS,
  type ProbedStream,
  readProbe,
  seekableLength,
  segmentChoice,
  segmentCount,
  segmentName,
  type TranscodeInput,
  vodPlaylist,
} from "./plan.js";

export const IDLE_MS = 30_000;
const UNWATCHED_MS = 8_000;
const RESTART_AFTER_MS = 10_000;
const PROBE_TIMEOUT_MS = 20_000;
const FIRST_SEGMENT_TIMEOUT_MS = 30_000;
const POLL_MS = 100;
const STDERR_KEEP = 4_000;
export const SEGMENT_NAME = /^seg[0-9]{5}\.ts$/;

export function defaultTranscodeLimit(): number {
  return Math.max(1, Math.floor(availableParallelism() / 2));
}

export interface TranscodeDeps {
  tools: FfmpegTools;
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
  crashLog?: { record(source: string, err: unknown, context?: string): unknown };
}

interface Session {
  dir: string;
  process: ChildProcess | null;
  exited: Promise<void>;
  ready: Promise<void>;
  lastSeen: number;
  /** Requests waiting for the first segment: a slow start is not an idle channel. */
  waiting: number;
  stderr: string;
  startedAt: number;
  /** From the probe: a live stream (no length); null until it is known. */
  live: boolean | null;
  /** ffmpeg has ended, by itself or by a fault. */
  ended: boolean;
  /** The first segment has been written. */
  isReady: boolean;
  /** A file offered whole (its length known): its length in seconds, else null. */
  length: number | null;
  /** The segment the current ffmpeg run started at. */
  from: number;
  /** A new run at another segment is being started. */
  restarting: Promise<void> | null;
  /** What the run needs to start again elsewhere, once known. */
  plan: { input: TranscodeInput; probe: ProbedStream; fix: Fix } | null;
}

/** Links and anything that looks like a credential are cut out before ffmpeg's words are logged. */
export function scrubbed(text: string): string {
  return text
    .replace(/[a-z][a-z0-9+.-]*:\/\/\S+/gi, "<link>")
    .replace(/(password|token|cookie|authorization)\S*/gi, "$1=<hidden>");
}

export class TranscodeService {
  readonly #deps: TranscodeDeps;
  readonly #limit: number;
  readonly #idleMs: number;
  readonly #unwatchedMs: number;
  readonly #restartAfterMs: number;
  readonly #sessions = new Map<number, Session>();
  readonly #probes = new Map<number, ProbedStream>();
  readonly #sweep: NodeJS.Timeout;
  #closed = false;

  constructor(deps: TranscodeDeps) {
    this.#deps = deps;
    this.#limit = deps.limit ?? defaultTranscodeLimit();
    this.#idleMs = deps.idleMs ?? IDLE_MS;
    this.#unwatchedMs = deps.unwatchedMs ?? UNWATCHED_MS;
    this.#restartAfterMs = deps.restartAfterMs ?? RESTART_AFTER_MS;
    // Leftovers of a run that did not stop cleanly.
    rmSync(deps.root, { recursive: true, force: true });
    this.#sweep = setInterval(() => this.#stopIdle(), Math.max(50, Math.min(5_000, this.#idleMs / 3)));
    this.#sweep.unref();
  }

  /** The channel's HLS playlist once its first segment is written; starts ffmpeg for it when needed. */
  async playlist(channelId: number): Promise<string> {
    let session = this.#sessions.get(channelId);
    // A live stream whose ffmpeg has ended (the provider dropped it) starts again for whoever asks
    // next, though not more often than every so often; a converted file stays as it is.
    if (session?.ended && session.live !== false && Date.now() - session.startedAt >= this.#restartAfterMs) {
      await this.#stop(channelId);
      session = undefined;
    }
    session ??= await this.#start(channelId);
    session.waiting++;
    try {
      await session.ready;
    } finally {
      session.waiting--;
      session.lastSeen = Date.now();
    }
    if (session.length !== null) return vodPlaylist(session.length);
    return readFileSync(join(session.dir, "index.m3u8"), "utf8");
  }

  /**
   * The file of a segment of a channel being converted, or not-found. In a file offered whole, a
   * segment ffmpeg is about to write is waited for, and one further away starts ffmpeg again there.
   * `signal` ends the wait once the player has let go of the request (it sought elsewhere): else
   * the request it dropped would start ffmpeg again back where it no longer plays.
   */
  async segment(channelId: number, name: string, signal?: AbortSignal): Promise<string> {
    const session = this.#sessions.get(channelId);
    const path = session && SEGMENT_NAME.test(name) ? join(session.dir, name) : null;
    const gone = () => new MiravelError("not-found", "This part of the converted stream is not there (any more)");
    if (!session || path === null) throw gone();
    session.lastSeen = Date.now();
    if (session.length === null || !session.isReady) {
      if (!existsSync(path)) throw gone();
      return path;
    }
    const n = Number(name.slice(3, 8));
    const count = segmentCount(session.length);
    const deadline = Date.now() + FIRST_SEGMENT_TIMEOUT_MS;
    session.waiting++;
    try {
      for (;;) {
        if (this.#sessions.get(channelId) !== session) throw gone();
        if (signal?.aborted) throw new MiravelError("cancelled", "The player no longer asks for this part");
        if (session.restarting) {
          await session.restarting;
          continue;
        }
        const choice = segmentChoice(n, {
          written: existsSync(path),
          from: session.from,
          next: nextMissing(session.dir, session.from, count),
          running: session.process !== null,
          count,
        });
        if (choice === "serve") return path;
        if (choice === "missing") throw gone();
        if (Date.now() > deadline) {
          throw new MiravelError("timeout", "The server could not convert this part of the file in 30 s");
        }
        if (choice === "restart") {
          session.restarting = this.#restartAt(channelId, session, n).finally(() => {
            session.restarting = null;
          });
          continue;
        }
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    } finally {
      session.waiting--;
      session.lastSeen = Date.now();
    }
  }

  /** The channels being converted, with their folders (for a look from outside). */
  active(): { channelId: number; dir: string; pid: number | null }[] {
    return [...this.#sessions].map(([channelId, s]) => ({ channelId, dir: s.dir, pid: s.process?.pid ?? null }));
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#sweep);
    await Promise.all([...this.#sessions.keys()].map((id) => this.#stop(id)));
    rmSync(this.#deps.root, { recursive: true, force: true });
  }

  async #start(channelId: number): Promise<Session> {
    if (this.#closed) throw new MiravelError("cancelled", "The server is closing");
    if (this.#sessions.size >= this.#limit) this.#evictUnwatched();
    if (this.#sessions.size >= this.#limit) {
      throw new MiravelError(
        "busy",
        `The server is already converting ${this.#limit} stream${this.#limit === 1 ? "" : "s"}; close one and try again`,
      );
    }
    const dir = join(this.#deps.root, String(channelId));
    // Taken before the probe, so that two requests for one channel share one ffmpeg.
    let markReady!: () => void;
    let fail!: (err: unknown) => void;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      fail = reject;
    });
    ready.catch(() => {});
    let exitedDone!: () => void;
    const exited = new Promise<void>((resolve) => {
      exitedDone = resolve;
    });
    const now = Date.now();
    const session: Session = {
      dir,
      process: null,
      exited,
      ready,
      lastSeen: now,
      waiting: 0,
      stderr: "",
      startedAt: now,
      live: null,
      ended: false,
      isReady: false,
      length: null,
      from: 0,
      restarting: null,
      plan: null,
    };
    this.#sessions.set(channelId, session);
    void this.#run(channelId, session, markReady, fail, exitedDone);
    return session;
  }

  async #run(
    channelId: number,
    session: Session,
    markReady: () => void,
    fail: (err: unknown) => void,
    exitedDone: () => void,
  ): Promise<void> {
    const input = this.#deps.inputFor(channelId);
    try {
      const probe = this.#probes.get(channelId) ?? (await this.#probe(input));
      this.#probes.set(channelId, probe);
      session.live = probe.live;
      if (this.#sessions.get(channelId) !== session) throw new MiravelError("cancelled", "The stream was closed");
      const fix = chooseFix(probe);
      session.plan = { input, probe, fix };
      session.length = seekableLength(probe, fix);
      mkdirSync(session.dir, { recursive: true, mode: 0o700 });
      const playlistFile = join(session.dir, "index.m3u8");
      let finished = false;
      this.#spawn(channelId, session, 0, exitedDone, (err) => {
        finished = true;
        if (err) return fail(err);
        if (hasSegment(playlistFile)) {
          session.isReady = true;
          return markReady();
        }
        fail(new MiravelError("cannot-decode", "The server could not convert this stream"));
      });
      const deadline = Date.now() + FIRST_SEGMENT_TIMEOUT_MS;
      while (!finished) {
        if (hasSegment(playlistFile)) {
          session.isReady = true;
          return markReady();
        }
        if (Date.now() > deadline) {
          session.process?.kill("SIGKILL");
          return fail(new MiravelError("timeout", "The stream sent nothing the server could convert in 30 s"));
        }
        await new Promise((r) => setTimeout(r, POLL_MS));
      }
    } catch (err) {
      fail(err);
      exitedDone();
      // A failed start holds no place: the next play tries again.
      if (this.#sessions.get(channelId) === session) {
        this.#sessions.delete(channelId);
        rmSync(session.dir, { recursive: true, force: true });
      }
    }
  }

  /** Starts ffmpeg for the session from a segment on; `onEnd` hears of its end (with a fault to start it). */
  #spawn(
    channelId: number,
    session: Session,
    from: number,
    exitedDone: () => void,
    onEnd: (err?: unknown) => void = () => {},
  ): void {
    const plan = session.plan;
    if (!plan) throw new MiravelError("cancelled", "The stream was not probed yet");
    const child = spawn(
      this.#deps.tools.ffmpeg,
      ffmpegArgs(plan.input, session.dir, plan.probe, plan.fix, this.#deps.tools.hlsInput, from),
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    session.process = child;
    session.from = from;
    session.ended = false;
    session.stderr = "";
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (chunk: string) => {
      session.stderr = (session.stderr + chunk).slice(-STDERR_KEEP);
    });
    child.on("error", (err) => {
      if (session.process === child) session.process = null;
      onEnd(new MiravelError("cannot-decode", "The server could not start ffmpeg", { cause: err }));
      exitedDone();
    });
    child.on("exit", (code, signal) => {
      // A run replaced by a later one says nothing of the session.
      if (session.process === child) {
        session.ended = true;
        session.process = null;
      }
      // A kill of ours is no fault; a non-zero end of ffmpeg's own is.
      if (signal === null && code !== 0) {
        this.#deps.crashLog?.record(
          "transcode",
          new Error(`ffmpeg ended with status ${code}: ${scrubbed(session.stderr).trim()}`),
          `conversion of channel ${channelId}`,
        );
      }
      onEnd();
      exitedDone();
    });
  }

  /** Stops the session's ffmpeg and starts another at segment `n`, keeping every segment written. */
  async #restartAt(channelId: number, session: Session, n: number): Promise<void> {
    if (session.process) {
      session.process.kill("SIGKILL");
      await session.exited;
    }
    if (this.#sessions.get(channelId) !== session || this.#closed) return;
    let exitedDone!: () => void;
    session.exited = new Promise<void>((resolve) => {
      exitedDone = resolve;
    });
    this.#spawn(channelId, session, n, exitedDone);
  }

  #probe(input: TranscodeInput): Promise<ProbedStream> {
    // ffprobe takes the HLS options whatever the source turns out to be.
    const args = ["-v", "error", ...PROBE_ARGS, ...(this.#deps.tools.hlsInput ?? [])];
    if (input.headers.length > 0) args.push("-headers", input.headers.map((h) => `${h}\r\n`).join(""));
    args.push(
      "-show_entries",
      "stream=codec_type,codec_name,height:format=duration,size,format_name",
      "-of",
      "json",
      input.url,
    );
    return new Promise((resolve, reject) => {
      const child = spawn(this.#deps.tools.ffprobe, args, { stdio: ["ignore", "pipe", "pipe"] });
      let out = "";
      let err = "";
      child.stdout.setEncoding("utf8").on("data", (c: string) => {
        out += c;
      });
      child.stderr.setEncoding("utf8").on("data", (c: string) => {
        err = (err + c).slice(-STDERR_KEEP);
      });
      const timer = setTimeout(() => child.kill("SIGKILL"), PROBE_TIMEOUT_MS);
      child.on("error", (e) => {
        clearTimeout(timer);
        reject(new MiravelError("cannot-decode", "The server could not start ffprobe", { cause: e }));
      });
      child.on("close", (code) => {
        clearTimeout(timer);
        const probe = code === 0 ? readProbe(out) : null;
        if (probe) return resolve(probe);
        this.#deps.crashLog?.record(
          "transcode",
          new Error(`ffprobe ended with status ${code}: ${scrubbed(err).trim()}`),
        );
        reject(new MiravelError("cannot-decode", "The server could not read this stream"));
      });
    });
  }

  /** Stops the conversion asked for least recently, when nobody has asked for it for a while. */
  #evictUnwatched(): void {
    const now = Date.now();
    let oldest: [number, Session] | null = null;
    for (const entry of this.#sessions) {
      const [, s] = entry;
      if (s.waiting === 0 && now - s.lastSeen > this.#unwatchedMs && (!oldest || s.lastSeen < oldest[1].lastSeen))
        oldest = entry;
    }
    // The place is freed at once; the process and its folder go in the background.
    if (oldest) void this.#stop(oldest[0]);
  }

  #stopIdle(): void {
    const now = Date.now();
    for (const [id, s] of this.#sessions) if (s.waiting === 0 && now - s.lastSeen > this.#idleMs) void this.#stop(id);
  }

  async #stop(channelId: number): Promise<void> {
    const session = this.#sessions.get(channelId);
    if (!session) return;
    this.#sessions.delete(channelId);
    if (session.process) {
      session.process.kill("SIGKILL");
      await session.exited;
    }
    rmSync(session.dir, { recursive: true, force: true });
  }
}

/** The first segment from `from` on whose file is not written yet (`count` when all are). */
function nextMissing(dir: string, from: number, count: number): number {
  let n = from;
  while (n < count && existsSync(join(dir, segmentName(n)))) n++;
  return n;
}

function hasSegment(playlistFile: string): boolean {
  try {
    return readFileSync(playlistFile, "utf8").includes("#EXTINF");
  } catch {
    return false;
  }
}

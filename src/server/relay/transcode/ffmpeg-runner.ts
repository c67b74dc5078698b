// The only code that starts ffmpeg and ffprobe: a probe of a stream, and conversion runs writing HLS into a folder.
import { spawn, spawnSync } from "node:child_process";
import { MiravelError } from "../../../core/errors.js";
import type { FfmpegTools } from "./find-ffmpeg.js";
import { ffmpegArgs, probeArgs, readProbe, type TranscodeInput } from "./plan.js";
import type { ConversionJob, ConversionRun, ProbeAnswer, RunEnd, TranscodeRunner } from "./transcode-runner.js";

const PROBE_TIMEOUT_MS = 20_000;
/** Enough of a program's last words to say why it failed. */
const MESSAGES_KEEP = 4_000;

export class FfmpegRunner implements TranscodeRunner {
  readonly #tools: FfmpegTools;
  /** Input options for an HLS source whose segment links have no file ending (the relay's own have none). */
  readonly #hlsInput: readonly string[];

  constructor(tools: FfmpegTools) {
    this.#tools = tools;
    this.#hlsInput = hlsInputOptions(tools.ffmpeg);
  }

  probe(input: TranscodeInput): Promise<ProbeAnswer> {
    return new Promise((resolve, reject) => {
      const child = spawn(this.#tools.ffprobe, probeArgs(input, this.#hlsInput), {
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      let messages = "";
      child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
        out += chunk;
      });
      child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
        messages = (messages + chunk).slice(-MESSAGES_KEEP);
      });
      // A source that never answers must not hold its viewer's request for ever.
      const timer = setTimeout(() => child.kill("SIGKILL"), PROBE_TIMEOUT_MS);
      child.on("error", (err) => {
        clearTimeout(timer);
        reject(new MiravelError("cannot-decode", "The server could not start ffprobe", { cause: err }));
      });
      child.on("close", (code) => {
        clearTimeout(timer);
        const stream = code === 0 ? readProbe(out) : null;
        resolve(stream ? { stream } : { stream: null, code, messages });
      });
    });
  }

  start(job: ConversionJob): ConversionRun {
    const args = ffmpegArgs(job.input, job.dir, job.probe, job.fix, this.#hlsInput, job.from);
    const child = spawn(this.#tools.ffmpeg, args, { stdio: ["ignore", "ignore", "pipe"] });
    let messages = "";
    let stopped = false;
    let settle!: (end: RunEnd) => void;
    const ended = new Promise<RunEnd>((resolve) => {
      settle = resolve;
    });
    child.stderr?.setEncoding("utf8").on("data", (chunk: string) => {
      messages = (messages + chunk).slice(-MESSAGES_KEEP);
    });
    child.on("error", (err) => {
      settle({
        how: "fault",
        error: new MiravelError("cannot-decode", "The server could not start ffmpeg", { cause: err }),
      });
    });
    // "close" rather than "exit": its last messages are read by then.
    child.on("close", (code, signal) => {
      settle(stopped ? { how: "stopped" } : { how: "exited", code, signal, messages });
    });
    return {
      pid: child.pid ?? null,
      ended,
      stop() {
        stopped = true;
        child.kill("SIGKILL");
      },
    };
  }
}

/**
 * Newer ffmpeg builds refuse HLS segments whose link has no media file ending (the relay's
 * sub-links have none) unless told otherwise; older ones know neither the refusal nor the
 * options, and fail on an option they lack.
 */
export function hlsInputOptions(ffmpeg: string): string[] {
  const help = spawnSync(ffmpeg, ["-hide_banner", "-h", "demuxer=hls"], { encoding: "utf8", timeout: 10_000 });
  const text = `${help.stdout ?? ""}${help.stderr ?? ""}`;
  const options: string[] = [];
  if (text.includes("allowed_segment_extensions")) options.push("-allowed_segment_extensions", "ALL");
  if (text.includes("extension_picky")) options.push("-extension_picky", "0");
  return options;
}

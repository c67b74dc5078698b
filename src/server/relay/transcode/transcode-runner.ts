// What the conversions need of the programs that convert: a probe of a stream, and runs that write HLS into a folder.
import type { Fix, ProbedStream, TranscodeInput } from "./plan.js";

export interface ConversionJob {
  input: TranscodeInput;
  /** The folder the run writes index.m3u8 and its segments into; it exists already. */
  dir: string;
  probe: ProbedStream;
  fix: Fix;
  /** The segment the run starts at: 0 from the start, more for a seek ahead in a file. */
  from: number;
}

/** How a run ended: stopped by us, by itself (with its status and last messages), or it never started. */
export type RunEnd =
  | { how: "stopped" }
  | { how: "exited"; code: number | null; signal: string | null; messages: string }
  | { how: "fault"; error: Error };

export interface ConversionRun {
  readonly pid: number | null;
  /** Settles once, when the run is over; it never rejects. */
  readonly ended: Promise<RunEnd>;
  /** Ends the run at once; `ended` then says "stopped". */
  stop(): void;
}

/** What the probe read, or the prober's status and last messages when it could not read the stream. */
export type ProbeAnswer = { stream: ProbedStream } | { stream: null; code: number | null; messages: string };

export interface TranscodeRunner {
  /** Rejects only when the prober cannot be started at all. */
  probe(input: TranscodeInput): Promise<ProbeAnswer>;
  start(job: ConversionJob): ConversionRun;
}

// What `miravel import` and `miravel update` share: their arguments' errors, the data folder, Ctrl-C, and how a failure is told.
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { UsageError } from "../cli-args.js";
import { CrashLog } from "../crash-log.js";
import { type DataPaths, dataPaths, prepareDataDir, resolveDataDir } from "../data-dir.js";
import type { ImportService } from "./import-service.js";
import { CANCELLED_MESSAGE } from "./jobs.js";

interface CliJob<Args extends { data?: string }> {
  /** "import" or "update": named in the crash log and in a fault's message. */
  what: string;
  usage: string;
  parse(args: readonly string[]): Args;
  /** The service for this job, and what to close after it. */
  open(paths: DataPaths, crashLog: CrashLog): { service: ImportService; close?: () => void };
  run(service: ImportService, args: Args): Promise<ImportResult>;
  /** The one line printed for the result. */
  told(result: ImportResult, args: Args): string;
}

/** Runs the job and gives the exit status: 0, 1 for a failure, 2 for bad arguments, 130 after Ctrl-C. */
export async function runCliJob<Args extends { data?: string }>(job: CliJob<Args>, argv: string[]): Promise<number> {
  let args: Args;
  try {
    args = job.parse(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`miravel: ${err.message}\n${job.usage}\n`);
    return 2;
  }
  const paths = dataPaths(resolveDataDir(args.data));
  const crashLog = new CrashLog(paths.crashLog);
  let opened: ReturnType<CliJob<Args>["open"]> | null = null;
  // Ctrl-C cancels the job (rolled back, nothing changed); a second one ends the process at once.
  let interrupted = false;
  const stop = () => {
    interrupted = true;
    void opened?.service.cancelRunning();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    prepareDataDir(paths);
    opened = job.open(paths, crashLog);
    // A Ctrl-C before the job began: nothing to roll back, nothing to start.
    if (interrupted) throw new MiravelError("cancelled", CANCELLED_MESSAGE);
    const result = await job.run(opened.service, args);
    process.stdout.write(`${job.told(result, args)}\n`);
    return 0;
  } catch (err) {
    const message = err instanceof MiravelError ? err.message : `the ${job.what} failed because of a fault in Miravel`;
    if (!(err instanceof MiravelError)) crashLog.record("import", err, `miravel ${job.what}`);
    const clear = process.stderr.isTTY ? "\r\x1b[K" : "";
    process.stderr.write(`${clear}miravel: ${message.replace(/\s+/g, " ")}\n`);
    // 128 + SIGINT, as shells report a command stopped by Ctrl-C.
    return interrupted && err instanceof MiravelError && err.code === "cancelled" ? 130 : 1;
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await opened?.service.close();
    opened?.close?.();
  }
}

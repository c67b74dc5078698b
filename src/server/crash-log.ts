// The crash log: failures nobody waited for, appended as JSON lines in the data folder and summed up on stderr.
import { appendFileSync, mkdirSync, renameSync, statSync } from "node:fs";
import { dirname } from "node:path";

export interface CrashEntry {
  time: string;
  source: string;
  message: string;
  stack: string | null;
  /** Where it happened, when known (such as the request that failed). */
  context?: string;
}

interface CrashLogOptions {
  /** Where the one-line summary goes; stderr by default. */
  print?: (line: string) => void;
  now?: () => Date;
  /** Past this size the log is moved aside to "<file>.1" (one older generation is kept). */
  maxBytes?: number;
}

const MAX_MESSAGE = 2_000;
const MAX_STACK = 16_000;

/**
 * Links may carry provider credentials (Xtream links hold them in the query or the path);
 * the log keeps the shape of a link but not its secrets.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(/(\/\/)[^/\s:@]+:[^/\s@]+@/g, "$1••••:••••@")
    .replace(/([?&](?:password|pass|pwd|token)=)[^&#\s"']*/gi, "$1••••")
    .replace(/(\/(?:live|movie|series|timeshift|playlist)\/[^/\s]+\/)[^/\s]+\//g, "$1••••/");
}

function clip(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

function describe(err: unknown): { message: string; stack: string | null } {
  if (err instanceof Error) return { message: err.message || err.name, stack: err.stack ?? null };
  if (typeof err === "string") return { message: err, stack: null };
  try {
    return { message: JSON.stringify(err) ?? String(err), stack: null };
  } catch {
    return { message: String(err), stack: null };
  }
}

export class CrashLog {
  readonly file: string;
  readonly #print: (line: string) => void;
  readonly #now: () => Date;
  readonly #maxBytes: number;

  constructor(file: string, options: CrashLogOptions = {}) {
    this.file = file;
    this.#print = options.print ?? ((line) => process.stderr.write(`${line}\n`));
    this.#now = options.now ?? (() => new Date());
    this.#maxBytes = options.maxBytes ?? 5 * 1024 * 1024;
  }

  /** Records an error (or a message and stack given as texts); never throws. */
  record(source: string, err: unknown, context?: string): CrashEntry {
    const { message, stack } = describe(err);
    return this.append({ source, message, stack, context });
  }

  append(fields: { source: string; message: string; stack?: string | null; context?: string }): CrashEntry {
    const entry: CrashEntry = {
      time: this.#now().toISOString(),
      source: fields.source,
      message: clip(redactSecrets(fields.message), MAX_MESSAGE),
      stack: fields.stack ? clip(redactSecrets(fields.stack), MAX_STACK) : null,
    };
    if (fields.context) entry.context = clip(redactSecrets(fields.context), MAX_MESSAGE);
    const where = entry.context ? ` (${entry.context})` : "";
    this.#print(`miravel: [${entry.source}] ${entry.message.replace(/\s+/g, " ")}${where}`);
    try {
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      this.#rotate();
      appendFileSync(this.file, `${JSON.stringify(entry)}\n`, { mode: 0o600 });
    } catch (err) {
      this.#print(`miravel: the crash log ${this.file} cannot be written: ${(err as Error).message}`);
    }
    return entry;
  }

  #rotate(): void {
    let size: number;
    try {
      size = statSync(this.file).size;
    } catch {
      return;
    }
    if (size >= this.#maxBytes) renameSync(this.file, `${this.file}.1`);
  }
}

/**
 * Records the server's uncaught errors and rejected promises nobody waited for, and keeps the
 * process running. Gives back the function that removes the hooks.
 */
export function installCrashHooks(log: CrashLog, target: NodeJS.Process = process): () => void {
  const onException = (err: unknown) => log.record("server", err, "uncaught exception");
  const onRejection = (reason: unknown) => log.record("server", reason, "unhandled rejection");
  target.on("uncaughtException", onException);
  target.on("unhandledRejection", onRejection);
  return () => {
    target.off("uncaughtException", onException);
    target.off("unhandledRejection", onRejection);
  };
}

// The benchmarks' options, read like the command line's; a mistake prints the usage and exits with status 2.
import { type OptionKind, type ReadArgs, readArgs, UsageError } from "../src/server/cli-args.js";

/** Reads `argv` and shapes it with `shape`, which throws a UsageError for a value it cannot take. */
export function benchOptions<const O extends Record<string, OptionKind>, T>(
  usage: string,
  kinds: O,
  shape: (args: ReadArgs<O>) => T,
  argv: readonly string[] = process.argv.slice(2),
): T {
  try {
    return shape(readArgs(argv, kinds));
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`bench: ${err.message}\n${usage}\n`);
    process.exit(2);
  }
}

/** A count of entries or runs: a whole number above 0, written in digits. */
export function countOf(text: string, what: string): number {
  if (!/^[1-9]\d*$/.test(text)) throw new UsageError(`${what} must be a whole number above 0, not "${text}"`);
  return Number(text);
}

/** Refuses arguments that are not options, for a benchmark that takes none. */
export function noPositionals(positionals: readonly string[]): void {
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
}

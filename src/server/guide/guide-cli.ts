// `miravel guide add <file-or-link> --name NAME` and `miravel guide refresh`: guide sources fetched without a browser.
import { resolve } from "node:path";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import type { GuideOutcome } from "../../core/guide-records.js";
import { readArgs, UsageError } from "../cli-args.js";
import { CrashLog } from "../crash-log.js";
import { createCredentials } from "../credentials.js";
import { dataPaths, prepareDataDir, resolveDataDir } from "../data-dir.js";
import { GuideSourceTable } from "../db/guide-source-table.js";
import { openCatalogue } from "../db/open.js";
import { createGuideService, type GuideService } from "./guide-service.js";
import { NOT_A_LINK } from "./guide-source-fetch.js";

const GUIDE_USAGE = `Usage:
  miravel guide add <file-or-link> --name NAME [--data DIR] [--json]   add a guide source and fetch it
  miravel guide refresh [--data DIR] [--json]                          fetch every guide source again`;

type GuideArgs =
  | { command: "add"; source: string; name: string; data?: string; json: boolean }
  | { command: "refresh"; data?: string; json: boolean };

/**
 * Turns the words after "miravel guide" into one of the two GuideArgs shapes, or throws UsageError
 * on a wrong count of arguments, a missing name or an unknown command. It touches no file, so a
 * mistyped command fails before the data folder is looked up.
 */
export function parseGuideArgs(args: readonly string[]): GuideArgs {
  const [command, ...rest] = args;
  if (command === "add") {
    const { values, positionals } = readArgs(rest, { name: "string", data: "string", json: "boolean" });
    if (positionals.length === 0) throw new UsageError("say which guide file or link to add");
    if (positionals.length > 1) throw new UsageError(`one file or link at a time (got ${positionals.length})`);
    if (values.name === undefined) throw new UsageError("--name NAME is required (the guide's name)");
    // The two length checks above leave exactly one positional, so index 0 is present here.
    return { command, source: positionals[0], name: values.name, data: values.data, json: values.json ?? false };
  }
  if (command === "refresh") {
    const { values, positionals } = readArgs(rest, { data: "string", json: "boolean" });
    // A refresh covers all stored sources, so a file or link given to it is refused rather than
    // ignored.
    if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
    return { command, data: values.data, json: values.json ?? false };
  }
  throw new UsageError(command === undefined ? "say add or refresh" : `unknown guide command "${command}"`);
}

/** "scheme://…" is a link (a scheme we cannot fetch is then refused by name); anything else is a path. */
const isLink = (source: string) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(source);

/** A file is kept by its absolute path, so that later refreshes find it from any folder. */
function sourceLink(source: string): string {
  if (!isLink(source)) return resolve(source);
  if (!/^https?:\/\//i.test(source)) throw new MiravelError("bad-link", NOT_A_LINK);
  return source;
}

/**
 * Names and messages may hold line breaks; folding each run of whitespace into one space keeps
 * every report on a single line.
 */
const oneLine = (text: string) => text.replace(/\s+/g, " ");

/**
 * Resolves to the exit code: 2 for wrong usage, 130 after an interrupt, 1 when a source or the
 * command failed, otherwise 0.
 */
export async function runGuideCommand(args: string[]): Promise<number> {
  let parsed: GuideArgs;
  try {
    parsed = parseGuideArgs(args);
  } catch (err) {
    // Only usage mistakes are answered with the usage text; another error goes on to the caller.
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`miravel: ${err.message}\n${GUIDE_USAGE}\n`);
    return 2;
  }

  const paths = dataPaths(resolveDataDir(parsed.data));
  const crashLog = new CrashLog(paths.crashLog);
  // Both are declared outside the try so that the signal handler and the finally block can reach
  // them. They stay null until opened, hence the optional calls there.
  let service: GuideService | null = null;
  let catalogue: ReturnType<typeof openCatalogue> | null = null;
  // Ctrl-C stops the fetch (rolled back: the guide stored before is kept).
  let interrupted = false;
  const stop = () => {
    // Set before the close begins, so the code that resumes after the awaited refresh already sees
    // it and returns 130.
    interrupted = true;
    void service?.close();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    prepareDataDir(paths);
    catalogue = openCatalogue(paths.databaseFile);
    const sources = new GuideSourceTable(catalogue);
    service = createGuideService({
      paths,
      sources,
      credentials: createCredentials({ keyFile: paths.keyFile }),
      onServerError: (err, context) => crashLog.record("guide", err, context),
    });
    let outcomes: GuideOutcome[];
    // An outcome carries only the source's id, so the names are gathered beforehand for the
    // reports.
    const names = new Map(sources.all().map((s) => [s.id, s.name]));
    if (parsed.command === "add") {
      // The row must exist before the fetch, which is asked for by id. sourceLink runs before add
      // is called, so a refused link stores no row.
      const id = sources.add(parsed.name, sourceLink(parsed.source), dateTime(new Date()));
      names.set(id, parsed.name);
      outcomes = await service.refreshNow([id]);
      // A source whose first fetch failed is not kept: nothing of the command stays behind.
      if (!outcomes[0]?.ok) {
        sources.remove(id);
        await service.forgetSources([id]);
      }
    } else {
      outcomes = await service.refreshNow();
    }
    // One failed source does not hide the others: the loop reports each outcome, and a single
    // failure is enough for exit code 1.
    let failed = false;
    for (const outcome of outcomes) {
      if (!outcome.ok) {
        failed = true;
        const name = names.get(outcome.sourceId) ?? String(outcome.sourceId);
        process.stderr.write(`miravel: guide "${oneLine(name)}": ${oneLine(outcome.message)}\n`);
        continue;
      }
      const { sourceId, channels, programmes, matchedChannels } = outcome;
      // Results go to stdout and failures to stderr, so with --json stdout carries one JSON object
      // per line for each source that succeeded.
      process.stdout.write(
        parsed.json
          ? `${JSON.stringify({ sourceId, channels, programmes, matchedChannels })}\n`
          : `Guide "${oneLine(names.get(sourceId) ?? "")}" (source ${sourceId}): ${channels} channels, ${programmes} programmes, ${matchedChannels} of your channels matched\n`,
      );
    }
    // Tested before the failures, since an interrupted fetch may also be reported as failed.
    if (interrupted) return 130;
    return failed ? 1 : 0;
  } catch (err) {
    const message =
      err instanceof MiravelError ? err.message : "the guide command failed because of a fault in Miravel";
    // A MiravelError has a message meant for the user; anything else is recorded with its details
    // in the crash log and shown only as a general sentence.
    if (!(err instanceof MiravelError)) crashLog.record("guide", err, "miravel guide");
    process.stderr.write(`miravel: ${oneLine(message)}\n`);
    return interrupted ? 130 : 1;
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    // The service works on a table of the catalogue, so it is closed, and waited for, before the
    // catalogue.
    await service?.close();
    catalogue?.close();
  }
}

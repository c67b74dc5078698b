// `miravel import <file-or-link> --name NAME [--data DIR] [--json]`: imports a playlist and makes it current.
import { readArgs, UsageError } from "../cli-args.js";
import { createCredentials } from "../credentials.js";
import { PreferenceStore } from "../prefs/preference-store.js";
import { runCliJob } from "./cli-job.js";
import { createImportService, type ImportProgress } from "./import-service.js";

const USAGE = "Usage: miravel import <file-or-link> --name NAME [--data DIR] [--json]";

/**
 * When data is undefined, the choice of folder is left to resolveDataDir in runCliJob.
 */
interface ImportArgs {
  source: string;
  name: string;
  data?: string;
  json: boolean;
}

/** "scheme://…" is a link (a scheme we cannot fetch is then refused by name); anything else is a path. */
export function isLink(source: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(source);
}

/**
 * Throws UsageError for bad arguments, which runCliJob answers with the usage line and exit status
 * 2. The source is checked before the name, so a bare command is told about the source first.
 */
export function parseImportArgs(args: readonly string[]): ImportArgs {
  const { values, positionals } = readArgs(args, { name: "string", data: "string", json: "boolean" });
  if (positionals.length === 0) throw new UsageError("say which file or link to import");
  if (positionals.length > 1) throw new UsageError(`one file or link at a time (got ${positionals.length})`);
  if (values.name === undefined) throw new UsageError("--name NAME is required (the playlist's name)");
  return { source: positionals[0], name: values.name, data: values.data, json: values.json ?? false };
}

function sizeText(bytes: number): string {
  // Kilobytes are rounded down, so 1000 bytes show as "0 KB"; 1572864 bytes show as "1.5 MB".
  return bytes < 1024 * 1024 ? `${Math.floor(bytes / 1024)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One rewritten status line on a terminal, at most ten times a second. */
function terminalProgress(): ((p: ImportProgress) => void) | undefined {
  // Without a terminal there is no progress at all, which keeps control codes out of a redirected
  // stderr.
  if (!process.stderr.isTTY) return undefined;
  let last = 0;
  return (p) => {
    const now = Date.now();
    // "done" passes whatever the time since the last write, because it has to blank the status
    // line before the result is printed.
    if (p.stage !== "done" && now - last < 100) return;
    last = now;
    const line =
      p.stage === "done" ? "" : `${p.stage}: ${sizeText(p.bytes)}, ${p.entries.toLocaleString("en")} entries`;
    // Returns to the line's start and erases it, so a shorter status leaves no tail of a longer
    // one.
    process.stderr.write(`\r\x1b[K${line}`);
  };
}

export function runImportCommand(args: string[]): Promise<number> {
  return runCliJob<ImportArgs>(
    {
      what: "import",
      usage: USAGE,
      parse: parseImportArgs,
      open(paths, crashLog) {
        const prefs = PreferenceStore.open(paths.preferencesFile, crashLog);
        const service = createImportService({
          paths,
          credentials: createCredentials({ keyFile: paths.keyFile }),
          // Makes the new playlist current by storing its id under the preference key
          // "setPlayListId".
          setCurrentPlaylist: (id) => prefs.set("setPlayListId", id),
          onServerError: (err, context) => crashLog.record("import", err, context),
        });
        return { service };
      },
      run(service, parsed) {
        const progress = terminalProgress();
        return isLink(parsed.source)
          ? service.importLink({ kind: "m3u", name: parsed.name, link: parsed.source }, progress)
          : service.importFile(parsed.source, parsed.name, progress);
      },
      told({ playlistId, channels, categories }, parsed) {
        // Names the three fields to fix their order and to keep any others of the result out of
        // the JSON line.
        return parsed.json
          ? JSON.stringify({ playlistId, channels, categories })
          : `Imported "${parsed.name}": ${channels} channels in ${categories} categories (playlist ${playlistId}, now the current one)`;
      },
    },
    args,
  );
}

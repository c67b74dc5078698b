// `miravel update <playlist id> [--data DIR] [--json]`: updates a stored playlist in place from its link or account.
import { readArgs, UsageError } from "../cli-args.js";
import { createCredentials } from "../credentials.js";
import { openCatalogue } from "../db/open.js";
import { runCliJob } from "./cli-job.js";
import { createImportService } from "./import-service.js";
import { updateTargetReader } from "./update-target.js";

const USAGE = "Usage: miravel update <playlist id> [--data DIR] [--json]";

/**
 * Throws UsageError for anything but exactly one positional, so a missing id and a surplus one get
 * the same message.
 */
function parseUpdateArgs(args: readonly string[]): { playListId: number; data?: string; json: boolean } {
  const { values, positionals } = readArgs(args, { data: "string", json: "boolean" });
  if (positionals.length !== 1) throw new UsageError("say which playlist to update, by its id");
  const id = Number(positionals[0]);
  // The digit test is needed because Number also accepts "1e3" and "0x10". The safe-integer test
  // stops an id such as 9007199254740993 from being rounded to a neighbouring one, and "0" passes
  // both and fails only the last test.
  if (!/^\d+$/.test(positionals[0] ?? "") || !Number.isSafeInteger(id) || id <= 0) {
    throw new UsageError(`a playlist id is a positive whole number (got "${positionals[0]}")`);
  }
  return { playListId: id, data: values.data, json: values.json ?? false };
}

export function runUpdateCommand(args: string[]): Promise<number> {
  return runCliJob(
    {
      what: "update",
      usage: USAGE,
      parse: parseUpdateArgs,
      // The connection opened here feeds the update target reader and must outlive the job's run,
      // so it is handed back inside close instead of being closed here.
      open(paths, crashLog) {
        const catalogue = openCatalogue(paths.databaseFile);
        const credentials = createCredentials({ keyFile: paths.keyFile });
        const service = createImportService({
          paths,
          credentials,
          // An update keeps the current playlist as it is.
          setCurrentPlaylist: () => {},
          onServerError: (err, context) => crashLog.record("import", err, context),
          updateTargetOf: updateTargetReader(catalogue, credentials),
        });
        return { service, close: () => catalogue.close() };
      },
      run: (service, parsed) => service.update(parsed.playListId),
      told(result, parsed) {
        const { playlistId, channels } = result;
        // Counts missing from the result are reported as 0, so the JSON output has both fields as
        // numbers.
        const added = result.added ?? 0;
        const removed = result.removed ?? 0;
        return parsed.json
          ? JSON.stringify({ playlistId, channels, added, removed })
          : `Updated playlist ${playlistId}: ${channels} channels, ${added} new, ${removed} gone`;
      },
    },
    args,
  );
}

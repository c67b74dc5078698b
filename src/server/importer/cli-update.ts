// `miravel update <playlist id> [--data DIR] [--json]`: updates a stored playlist in place from its link or account.
import { MiravelError } from "../../core/errors.js";
import { readArgs, UsageError } from "../cli-args.js";
import { CrashLog } from "../crash-log.js";
import { createCredentials } from "../credentials.js";
import { dataPaths, prepareDataDir, resolveDataDir } from "../data-dir.js";
import { openCatalogue } from "../db/open.js";
import { createImportService } from "./index.js";
import { CANCELLED_MESSAGE } from "./jobs.js";
import { updateTargetReader } from "./update-ops.js";

const USAGE = "Usage: miravel update <playlist id> [--data DIR] [--json]";

export function parseUpdateArgs(args: readonly string[]): { playListId: number; data?: string; json: boolean } {
  const { values, positionals } = readArgs(args, { data: "string", json: "boolean" });
  if (positionals.length !== 1) throw new UsageError("say which playlist to update, by its id");
  const id = Number(positionals[0]);
  if (!/^\d+$/.test(positionals[0] ?? "") || !Number.isSafeInteger(id) || id <= 0) {
    throw new UsageError(`a playlist id is a positive whole number (got "${positionals[0]}")`);
  }
  return { playListId: id, data: values.data, json: values.json ?? false };
}

export async function runUpdateCommand(args: string[]): Promise<number> {
  let parsed: ReturnType<typeof parseUpdateArgs>;
  try {
    parsed = parseUpdateArgs(args);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`miravel: ${err.message}\n${USAGE}\n`);
    return 2;
  }
  const paths = dataPaths(resolveDataDir(parsed.data));
  const crashLog = new CrashLog(paths.crashLog);
  let service: ReturnType<typeof createImportService> | null = null;
  let catalogue: ReturnType<typeof openCatalogue> | null = null;
  let interrupted = false;
  const stop = () => {
    interrupted = true;
    void service?.cancelRunning();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    prepareDataDir(paths);
    catalogue = openCatalogue(paths.databaseFile);
    const credentials = createCredentials({ keyFile: paths.keyFile });
    service = createImportService({
      paths,
      credentials,
      // An update keeps the current playlist as it is.
      setCurrentPlaylist: () => {},
      onServerError: (err, context) => crashLog.record("import", err, context),
      updateTargetOf: updateTargetReader(catalogue, credentials),
    });
    if (interrupted) throw new MiravelError("cancelled", CANCELLED_MESSAGE);
    const result = await service.update(parsed.playListId);
    const { playlistId, channels } = result;
    const added = result.added ?? 0;
    const removed = result.removed ?? 0;
    if (parsed.json) {
      process.stdout.write(`${JSON.stringify({ playlistId, channels, added, removed })}\n`);
    } else {
      process.stdout.write(`Updated playlist ${playlistId}: ${channels} channels, ${added} new, ${removed} gone\n`);
    }
    return 0;
  } catch (err) {
    const message = err instanceof MiravelError ? err.message : "the update failed because of a fault in Miravel";
    if (!(err instanceof MiravelError)) crashLog.record("import", err, "miravel update");
    process.stderr.write(`miravel: ${message.replace(/\s+/g, " ")}\n`);
    return interrupted && err instanceof MiravelError && err.code === "cancelled" ? 130 : 1;
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await service?.close();
    catalogue?.close();
  }
}

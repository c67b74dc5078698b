// `miravel import <file-or-link> --name NAME [--data DIR] [--json]`: imports a playlist and makes it current.
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { readArgs, UsageError } from "../cli-args.js";
import { CrashLog } from "../crash-log.js";
import { createCredentials } from "../credentials.js";
import { dataPaths, prepareDataDir, resolveDataDir } from "../data-dir.js";
import { PreferenceStore } from "../prefs/preference-store.js";
import { createImportService, type ImportProgress } from "./index.js";
import { CANCELLED_MESSAGE } from "./jobs.js";

const USAGE = "Usage: miravel import <file-or-link> --name NAME [--data DIR] [--json]";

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

export function parseImportArgs(args: readonly string[]): ImportArgs {
  const { values, positionals } = readArgs(args, { name: "string", data: "string", json: "boolean" });
  if (positionals.length === 0) throw new UsageError("say which file or link to import");
  if (positionals.length > 1) throw new UsageError(`one file or link at a time (got ${positionals.length})`);
  if (values.name === undefined) throw new UsageError("--name NAME is required (the playlist's name)");
  return { source: positionals[0], name: values.name, data: values.data, json: values.json ?? false };
}

function sizeText(bytes: number): string {
  return bytes < 1024 * 1024 ? `${Math.floor(bytes / 1024)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** One rewritten status line on a terminal, at most ten times a second. */
function terminalProgress(): ((p: ImportProgress) => void) | undefined {
  if (!process.stderr.isTTY) return undefined;
  let last = 0;
  return (p) => {
    const now = Date.now();
    if (p.stage !== "done" && now - last < 100) return;
    last = now;
    const line =
      p.stage === "done" ? "" : `${p.stage}: ${sizeText(p.bytes)}, ${p.entries.toLocaleString("en")} entries`;
    process.stderr.write(`\r\x1b[K${line}`);
  };
}

export async function runImportCommand(args: string[]): Promise<number> {
  let parsed: ImportArgs;
  try {
    parsed = parseImportArgs(args);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    process.stderr.write(`miravel: ${err.message}\n${USAGE}\n`);
    return 2;
  }

  const paths = dataPaths(resolveDataDir(parsed.data));
  const crashLog = new CrashLog(paths.crashLog);
  let service: ReturnType<typeof createImportService> | null = null;
  // Ctrl-C cancels the import (rolled back, nothing stored); a second one ends the process at once.
  let interrupted = false;
  const stop = () => {
    interrupted = true;
    void service?.cancelRunning();
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  try {
    prepareDataDir(paths);
    const prefs = PreferenceStore.open(paths.preferencesFile, crashLog);
    service = createImportService({
      paths,
      credentials: createCredentials({ keyFile: paths.keyFile }),
      setCurrentPlaylist: (id) => prefs.set("setPlayListId", id),
      onServerError: (err, context) => crashLog.record("import", err, context),
    });
    // A Ctrl-C before the import began: nothing to roll back, nothing to start.
    if (interrupted) throw new MiravelError("cancelled", CANCELLED_MESSAGE);
    const progress = terminalProgress();
    const result: ImportResult = isLink(parsed.source)
      ? await service.importLink({ kind: "m3u", name: parsed.name, link: parsed.source }, progress)
      : await service.importFile(parsed.source, parsed.name, progress);
    if (parsed.json) {
      const { playlistId, channels, categories } = result;
      process.stdout.write(`${JSON.stringify({ playlistId, channels, categories })}\n`);
    } else {
      process.stdout.write(
        `Imported "${parsed.name}": ${result.channels} channels in ${result.categories} categories (playlist ${result.playlistId}, now the current one)\n`,
      );
    }
    return 0;
  } catch (err) {
    const message = err instanceof MiravelError ? err.message : "the import failed because of a fault in Miravel";
    if (!(err instanceof MiravelError)) crashLog.record("import", err, "miravel import");
    const clear = process.stderr.isTTY ? "\r\x1b[K" : "";
    process.stderr.write(`${clear}miravel: ${message.replace(/\s+/g, " ")}\n`);
    // 128 + SIGINT, as shells report a command stopped by Ctrl-C.
    return interrupted && err instanceof MiravelError && err.code === "cancelled" ? 130 : 1;
  } finally {
    process.off("SIGINT", stop);
    process.off("SIGTERM", stop);
    await service?.close();
  }
}

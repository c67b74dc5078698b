// How an import thread describes a failure: the error's own words, SQLite's said plainly, program faults kept apart.
import { MiravelError } from "../../core/errors.js";
import type { Failure } from "./protocol.js";

/** What the user is told of a fault of the program; its own words and stack go to the crash log only. */
export const IMPORT_FAULT = "The import failed because of a fault in Miravel; nothing was stored";

export function describeFailure(err: unknown): Failure {
  if (err instanceof MiravelError) return { code: err.code, message: err.message };
  const code = (err as { code?: unknown } | null)?.code;
  if (code === "SQLITE_FULL")
    return { code: "storage", message: "The disk is full: the import was undone and nothing was stored" };
  if (code === "SQLITE_BUSY" || code === "SQLITE_LOCKED") {
    return { code: "busy", message: "The catalogue is busy with another writer; try the import again" };
  }
  const message = err instanceof Error ? err.message : String(err);
  if (typeof code === "string" && code.startsWith("SQLITE_")) {
    return { code: "storage", message: `The catalogue refused the import (${message}); nothing was stored` };
  }
  return { code: "internal", message: IMPORT_FAULT, detail: (err instanceof Error ? err.stack : undefined) ?? message };
}

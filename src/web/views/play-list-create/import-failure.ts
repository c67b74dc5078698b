// The text a failed import shows: the server's own message, which says what went wrong.
import { MiravelError } from "../../../core/errors.js";
import type { SnackBar } from "../../providers/snack-bar.js";

export function importFailureText(err: unknown): string {
  if (err instanceof MiravelError) return err.message;
  if (err instanceof Error && err.message !== "") return err.message;
  return "The playlist could not be imported";
}

/** A failure in red; a cancel the user asked for is no failure, and is said in green. */
export function showImportFailure(snackBar: SnackBar, err: unknown): void {
  const cancelled = err instanceof MiravelError && err.code === "cancelled";
  snackBar.showCustomSnackBar(importFailureText(err), !cancelled);
}

// The text a failed import shows: the server's own message, which says what went wrong.
import { MiravelError } from "../../../core/errors.js";

export function importFailureText(err: unknown): string {
  if (err instanceof MiravelError) return err.message;
  if (err instanceof Error && err.message !== "") return err.message;
  return "The playlist could not be imported";
}

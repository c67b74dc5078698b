// What a stopped import reports: the reason its stopper gave, or a plain "stopped".
import { MiravelError } from "../../core/errors.js";

export function abortReason(signal: AbortSignal): MiravelError {
  const reason: unknown = signal.reason;
  if (reason instanceof MiravelError) return reason;
  return new MiravelError("internal", "The import was stopped before it finished");
}

/** After a failure, an aborted signal explains it better than the error the abort caused. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw abortReason(signal);
}

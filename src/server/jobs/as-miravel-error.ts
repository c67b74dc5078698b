// How a job tells a failure: a MiravelError in its own words; anything else is a fault of the program, told plainly.
import { MiravelError } from "../../core/errors.js";

export interface FaultTelling {
  /** Where the fault happened, for the crash log ("import", "guide refresh"). */
  context: string;
  /** What the user is told instead of the fault's own words, which go to the crash log only. */
  message: string;
  /** Records a fault of the program (the crash log). */
  onServerError(err: unknown, context: string): void;
}

export function asMiravelError(err: unknown, fault: FaultTelling): MiravelError {
  if (err instanceof MiravelError) return err;
  fault.onServerError(err, fault.context);
  return new MiravelError("internal", fault.message);
}

// Shown instead of the app when the preferences cannot be read at start (the server is not running).
import { MiravelError } from "../../core/errors.js";
import { CustomButton } from "../controls/CustomButton.js";

/** True when the start failed because nothing answered (the server is stopped or still starting). */
export function isUnreachable(error: unknown): boolean {
  return error instanceof MiravelError && error.code === "unreachable";
}

export function StartupFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const unreachable = isUnreachable(error);
  return (
    <main className="startup-failure" role="alert">
      <h1>Miravel cannot start</h1>
      <p>{unreachable ? "The Miravel server is not reachable." : (error as Error).message}</p>
      <p>
        {unreachable
          ? "Make sure the Miravel server is running: Miravel opens as soon as it answers."
          : "Make sure the Miravel server is running, then try again."}
      </p>
      <CustomButton text="Try Again" onTap={onRetry} width={200} textColor="#000000" />
    </main>
  );
}

// Shown instead of the app when the preferences cannot be read at start (the server is not running).
import { CustomButton } from "../controls/CustomButton.js";

export function StartupFailure({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <main className="startup-failure" role="alert">
      <h1>Miravel cannot start</h1>
      <p>{message}</p>
      <p>Make sure the Miravel server is running, then try again.</p>
      <CustomButton text="Try Again" onTap={onRetry} width={200} textColor="#000000" />
    </main>
  );
}

// Uncaught errors of the page go to the server's crash log; the app goes on.
import type { ApiClient } from "../api/client.js";

export type CrashSource = "error" | "unhandledrejection";

function describe(reason: unknown): { message: string; stack?: string } {
  if (reason instanceof Error) return { message: `${reason.name}: ${reason.message}`, stack: reason.stack };
  if (typeof reason === "string") return { message: reason };
  try {
    return { message: JSON.stringify(reason) ?? String(reason) };
  } catch {
    return { message: String(reason) };
  }
}

/** Installs the hook on `target` (the window); returns its removal. */
export function installCrashHook(api: ApiClient, target: Window = window): () => void {
  const report = (reason: unknown, source: CrashSource) => {
    const { message, stack } = describe(reason);
    // Caught here, so a report that fails can never come back to this hook.
    api
      .call("reportCrash", { message, stack, source })
      .catch((err: unknown) => console.error("The crash report could not be sent", err));
  };
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, "error");
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, "unhandledrejection");
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

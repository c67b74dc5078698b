// Uncaught errors of the page go to the server's crash log; the app goes on.
import type { CrashReporter } from "../providers/crash-reporter.js";

type CrashSource = "error" | "unhandledrejection";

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
export function installCrashHook(crashes: CrashReporter, target: Window = window): () => void {
  const report = (reason: unknown, source: CrashSource) => crashes.report({ ...describe(reason), source });
  const onError = (event: ErrorEvent) => report(event.error ?? event.message, "error");
  const onRejection = (event: PromiseRejectionEvent) => report(event.reason, "unhandledrejection");
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}

// `miravel [--host H] [--port N] [--data DIR] [--open]`: builds the web app when it is stale, serves it, stops on a signal.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { readArgs, UsageError } from "./cli-args.js";
import { resolveDataDir } from "./data-dir.js";
import { DEFAULT_HOST, DEFAULT_PORT, startServer } from "./main.js";
import { PRODUCT_THREADS } from "./workers/thread-entries.js";
import { ensureThreadsBuilt, threadFile } from "./workers/thread-files.js";

interface ServeArgs {
  host: string;
  port: number;
  data: string | undefined;
  open: boolean;
}

const PACKAGE_ROOT = fileURLToPath(new URL("../..", import.meta.url));

/** Parses the serve options ("--port 80" or "--port=80"); throws a UsageError that says what is wrong. */
export function parseServeArgs(argv: readonly string[]): ServeArgs {
  const { values, positionals } = readArgs(argv, { host: "string", port: "string", data: "string", open: "boolean" });
  if (positionals.length > 0) throw new UsageError(`unexpected argument "${positionals[0]}"`);
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535)
      throw new UsageError(`--port must be a whole number from 0 to 65535, not "${values.port}"`);
  }
  return { host: values.host ?? DEFAULT_HOST, port, data: values.data, open: values.open ?? false };
}

function newestChange(path: string): number {
  let st: ReturnType<typeof statSync>;
  try {
    st = statSync(path);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** The built app is missing, or older than a source it is built from. */
export function webBuildIsStale(root: string): boolean {
  const index = join(root, "dist", "web", "index.html");
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  // src/build holds the build's own plugins (the service worker, the info pages).
  const sources = ["src/web", "src/core", "src/build", "vite.config.ts"].map((source) => join(root, source));
  return sources.some((source) => newestChange(source) > built);
}

/** The worker threads are built here too, ahead of the first import, rather than by the first thread to start. */
function buildWorkerThreads(say: (line: string) => void): void {
  ensureThreadsBuilt(PRODUCT_THREADS, () => say("Building the worker threads…"));
}

async function buildWebApp(root: string, say: (line: string) => void): Promise<void> {
  const configFile = join(root, "vite.config.ts");
  if (!existsSync(configFile)) {
    say("miravel: the web app cannot be built here (no vite.config.ts); serving the API only");
    return;
  }
  if (!webBuildIsStale(root)) return;
  say("Building the web app…");
  const { build } = await import("vite");
  await build({ configFile, logLevel: "warn" });
}

function openInBrowser(url: string, say: (line: string) => void): void {
  const [command, args] =
    process.platform === "darwin"
      ? ["open", [url]]
      : process.platform === "win32"
        ? ["cmd", ["/c", "start", '""', url]]
        : ["xdg-open", [url]];
  const child = spawn(command, args, { detached: true, stdio: "ignore" });
  child.on("error", (err) => say(`miravel: the browser could not be opened (${err.message}); open ${url} yourself`));
  child.unref();
}

function waitForStop(): Promise<string> {
  return new Promise((resolve) => {
    const stop = (signal: string) => {
      process.off("SIGINT", stop);
      process.off("SIGTERM", stop);
      resolve(signal);
    };
    process.on("SIGINT", stop);
    process.on("SIGTERM", stop);
  });
}

function startFailure(err: unknown, port: number): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") return `port ${port} is already in use; choose another with --port`;
  if (code === "EACCES") return `port ${port} needs more rights than this user has; choose another with --port`;
  if (code === "EADDRNOTAVAIL") return "that --host is not an address of this machine";
  return (err as Error).message ?? String(err);
}

export async function runServeCommand(argv: string[]): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  const err = (line: string) => process.stderr.write(`${line}\n`);
  let args: ServeArgs;
  try {
    args = parseServeArgs(argv);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`miravel: ${e.message}`);
    return 2;
  }

  const hasOldThreads = Object.keys(PRODUCT_THREADS.sources).every((name) =>
    existsSync(threadFile(PRODUCT_THREADS, name)),
  );
  try {
    buildWorkerThreads(out);
  } catch (e) {
    err(`miravel: building the worker threads failed: ${(e as Error).message}`);
    if (!hasOldThreads) return 1;
    err("miravel: using the threads built before");
  }

  const hasOldBuild = existsSync(join(PACKAGE_ROOT, "dist", "web", "index.html"));
  try {
    await buildWebApp(PACKAGE_ROOT, out);
  } catch (e) {
    err(`miravel: building the web app failed: ${(e as Error).message}`);
    if (!hasOldBuild) return 1;
    err("miravel: serving the earlier build");
  }

  const dataDir = resolveDataDir(args.data);
  let server: Awaited<ReturnType<typeof startServer>>;
  try {
    server = await startServer({ host: args.host, port: args.port, dataDir });
  } catch (e) {
    err(`miravel: cannot start: ${startFailure(e, args.port)}`);
    return 1;
  }

  // Listened for before the address is shown: a signal that came first would end the process unclosed.
  const stopped = stopOnSignal(server, out, err);
  out(`Miravel is running at ${server.url}`);
  out(`Data folder: ${server.dataDir}`);
  if (server.accessLink) {
    out(`Open this link on your devices; it carries the access token and is shown only this once:`);
    out(`  ${server.accessLink}`);
  } else if (server.accessTokenFile) {
    out(
      `Other devices need the access link printed at the first start (its token is kept in ${server.accessTokenFile})`,
    );
  }
  if (args.open) openInBrowser(server.url, err);

  return stopped;
}

/** How long a stop may take before the process exits anyway. */
const STOP_DEADLINE_MS = 5000;

/**
 * Listens for SIGINT and SIGTERM from now on; at the first, closes the server and gives back the
 * exit status. A stop that hangs (a stuck thread, a socket that will not close) is cut short at the
 * deadline: the catalogue is transactional and a half download is swept at a later start, so
 * nothing half-written counts.
 */
export function stopOnSignal(
  server: { close(): Promise<void> },
  out: (line: string) => void,
  err: (line: string) => void,
  deadlineMs = STOP_DEADLINE_MS,
): Promise<number> {
  return waitForStop().then((signal) => stop(signal, server, out, err, deadlineMs));
}

async function stop(
  signal: string,
  server: { close(): Promise<void> },
  out: (line: string) => void,
  err: (line: string) => void,
  deadlineMs: number,
): Promise<number> {
  out(`Stopping (${signal})…`);
  let closed = false;
  const deadline = setTimeout(() => {
    if (!closed) err(`miravel: stopping took longer than ${deadlineMs / 1000} s; exiting anyway`);
    // Once closed, the exit status is already set; only something left open kept the process alive.
    process.exit(closed ? undefined : 1);
  }, deadlineMs);
  // Unref'd: a clean stop exits as soon as nothing is left, without waiting for it.
  deadline.unref();
  try {
    await server.close();
  } catch (e) {
    err(`miravel: stopping failed: ${(e as Error).message ?? String(e)}`);
    return 1;
  } finally {
    closed = true;
  }
  return 0;
}

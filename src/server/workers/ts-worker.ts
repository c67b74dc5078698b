// Starts a worker thread that runs one of this package's TypeScript modules (see thread.ts for the rest of its life).
import { builtinModules, createRequire } from "node:module";
import { resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type ResourceLimits, type Transferable, Worker } from "node:worker_threads";
import { buildSync, stop } from "esbuild";

const BUILTINS = new Set(builtinModules);

const bundles = new Map<string, string>();

/** esbuild writes an outside package's import as `from "name"` or `import("name")`. */
function importOf(specifier: string): RegExp {
  const quoted = JSON.stringify(specifier).replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
  return new RegExp(`(\\bfrom\\s*|\\bimport\\s*\\(\\s*|\\bimport\\s*)${quoted}`, "g");
}

/**
 * Gives each of our modules in the bundle its own file's address as import.meta.url (from a data:
 * address it would have none), so that a thread can start one of its own beside it. esbuild starts
 * each module's code with a comment naming its file, relative to the working folder, and keeps no
 * other line comments.
 */
function ownAddresses(code: string): string {
  // Spelt in pieces: this module is bundled too, and its own text must stay as it is.
  const own = new RegExp(["\\bimport", "meta", "url\\b"].join("\\."), "g");
  if (!own.test(code)) return code;
  let address = "";
  return code
    .split("\n")
    .map((line) => {
      const marker = /^\/\/ (\S+\.[cm]?[jt]sx?)$/.exec(line);
      if (marker) address = JSON.stringify(pathToFileURL(resolve(marker[1] as string)).href);
      return address === "" ? line : line.replace(own, address);
    })
    .join("\n");
}

/**
 * The entry and the modules it imports, turned into one JavaScript module once per process. A
 * worker that loaded a TypeScript loader of its own would cost about 33 MB and 0.15 s more to start.
 * Packages stay outside (better-sqlite3 is native) and are imported by their absolute file address:
 * a module run from a data: address has no folder to look packages up from.
 */
function bundled(entry: URL): string {
  let code = bundles.get(entry.href);
  if (code === undefined) {
    const file = fileURLToPath(entry);
    const result = buildSync({
      entryPoints: [file],
      bundle: true,
      write: false,
      format: "esm",
      platform: "node",
      target: "node20",
      packages: "external",
      metafile: true,
      logLevel: "silent",
    });
    // The synchronous API runs on a thread of esbuild's own, which it would keep for the process's
    // whole life (about 20 MB); a later bundle starts it again.
    void stop();
    code = ownAddresses(result.outputFiles[0].text);
    const require = createRequire(file);
    const outside = new Set(Object.values(result.metafile.outputs).flatMap((o) => o.imports));
    for (const { path, external } of outside) {
      if (!external || path.startsWith("node:") || BUILTINS.has(path)) continue;
      const address = pathToFileURL(require.resolve(path)).href;
      code = code.replace(importOf(path), (_, before: string) => `${before}${JSON.stringify(address)}`);
    }
    bundles.set(entry.href, code);
  }
  return code;
}

export interface TsWorkerOptions {
  resourceLimits?: ResourceLimits;
  transferList?: readonly Transferable[];
}

/** The entry module gets `data` as its workerData. */
export function spawnTsWorker(entry: URL, data: object, options: TsWorkerOptions = {}): Worker {
  const source = `data:text/javascript;base64,${Buffer.from(bundled(entry)).toString("base64")}`;
  return new Worker(new URL(source), {
    execArgv: [],
    resourceLimits: options.resourceLimits,
    workerData: data,
    transferList: options.transferList ? [...options.transferList] : undefined,
  });
}

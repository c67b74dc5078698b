// The worker threads' built files: each entry bundled ahead with its source map, rebuilt when a source is newer.
import { existsSync, mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/** Threads built together into one folder: each name's entry module, by its absolute path. */
export interface ThreadSet {
  readonly folder: string;
  readonly sources: Readonly<Record<string, string>>;
}

/** One thread of a set, as it is started. */
export interface ThreadEntry {
  readonly set: ThreadSet;
  readonly name: string;
}

const OWN_FILE = fileURLToPath(import.meta.url);
/** This module runs from a built thread's file: the thread that started it has checked the build. */
const IN_BUILT_THREAD = OWN_FILE.endsWith(".mjs");

/** The thread's built module; its source map lies beside it as `<file>.map`. */
export function threadFile(set: ThreadSet, name: string): string {
  return join(set.folder, `${name}.mjs`);
}

function mtime(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

/**
 * A built file is missing, or older than a module bundled into any of the set (their source maps
 * list them) or than this builder. Only our modules are in a map: packages stay outside the bundles.
 * Each module is looked at once, against the oldest built file.
 */
export function threadsAreStale(set: ThreadSet): boolean {
  let oldest = Number.POSITIVE_INFINITY;
  const sources = new Set<string>([OWN_FILE]);
  for (const name of Object.keys(set.sources)) {
    const file = threadFile(set, name);
    if (!existsSync(file)) return true;
    oldest = Math.min(oldest, mtime(file));
    try {
      const map = JSON.parse(readFileSync(`${file}.map`, "utf8")) as { sources: string[] };
      for (const source of map.sources) sources.add(resolve(set.folder, source));
    } catch {
      return true;
    }
  }
  for (const source of sources) if (mtime(source) > oldest) return true;
  return false;
}

/**
 * Bundles every entry of the set into its folder. Each file is written beside its place and renamed
 * into it, the map first: processes that check the build at the same time never read half a file.
 */
export function buildThreads(set: ThreadSet): void {
  // Loaded only here: a process whose threads are built never loads esbuild.
  const esbuild = createRequire(import.meta.url)("esbuild") as typeof import("esbuild");
  const result = esbuild.buildSync({
    entryPoints: set.sources,
    outdir: set.folder,
    outExtension: { ".js": ".mjs" },
    bundle: true,
    write: false,
    format: "esm",
    platform: "node",
    target: "node22",
    packages: "external",
    // File and line are what a fault needs; the sources are on disk beside the map's paths.
    sourcemap: "linked",
    sourcesContent: false,
    logLevel: "silent",
  });
  // The synchronous API runs on a process of esbuild's own, which it would keep for this process's
  // whole life (about 20 MB).
  void esbuild.stop();
  mkdirSync(set.folder, { recursive: true });
  const files = [...result.outputFiles].sort(
    (a, b) => Number(b.path.endsWith(".map")) - Number(a.path.endsWith(".map")),
  );
  for (const { path, contents } of files) {
    const part = `${path}.${process.pid}.part`;
    writeFileSync(part, contents);
    renameSync(part, path);
  }
}

/** Builds the set when it is stale (`onBuild` is told first); true when it did. */
export function buildThreadsIfStale(set: ThreadSet, onBuild?: () => void): boolean {
  if (!threadsAreStale(set)) return false;
  onBuild?.();
  buildThreads(set);
  return true;
}

const checked = new WeakSet<ThreadSet>();

/**
 * Checks the set, and rebuilds it when stale, once per process: a build that failed is not tried
 * again, and the files built before are used. Inside a built thread nothing is checked: the threads
 * were built before the first of them started.
 */
export function ensureThreadsBuilt(set: ThreadSet, onBuild?: () => void): void {
  if (IN_BUILT_THREAD || checked.has(set)) return;
  checked.add(set);
  buildThreadsIfStale(set, onBuild);
}

/** The thread's built file, its set made sure of first. */
export function builtThreadFile(entry: ThreadEntry): string {
  ensureThreadsBuilt(entry.set);
  return threadFile(entry.set, entry.name);
}

/** The package's root folder, both from the sources and from a built thread in dist/<folder>/<folder>/. */
export const PACKAGE_ROOT = join(dirname(OWN_FILE), "..", "..", "..");

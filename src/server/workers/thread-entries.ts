// Every worker thread of the product, by name: the module it runs, built ahead into dist/server/workers.
import { join } from "node:path";
import { PACKAGE_ROOT, type ThreadEntry, type ThreadSet } from "./thread-files.js";

/**
 * Paths are relative to the package root. Each key also names the built file, so `m3u-parse` ends
 * up as `m3u-parse.mjs`.
 */
const SOURCES = {
  "m3u-parse": "src/server/importer/parse-worker.ts",
  "m3u-store": "src/server/importer/store-worker.ts",
  "xtream-api-parse": "src/server/xtream/xtream-api-parse-worker.ts",
  "xtream-api-store": "src/server/xtream/xtream-api-store-worker.ts",
  "guide-parse": "src/server/guide/guide-parse-worker.ts",
  "guide-store": "src/server/guide/guide-store-worker.ts",
  "playlist-remove": "src/server/db/remove-worker.ts",
  "search-index-build": "src/server/db/search-index-build-worker.ts",
} as const;

export type ThreadName = keyof typeof SOURCES;

/**
 * One shared object on purpose: the once-per-process build check remembers sets by identity, so a
 * copy would be checked again. One stale source rebuilds the whole set.
 */
export const PRODUCT_THREADS: ThreadSet = {
  folder: join(PACKAGE_ROOT, "dist", "server", "workers"),
  sources: Object.fromEntries(Object.entries(SOURCES).map(([name, file]) => [name, join(PACKAGE_ROOT, file)])),
};

/**
 * Only pairs the name with its set; the build is checked when the thread is started.
 */
export function productThread(name: ThreadName): ThreadEntry {
  return { set: PRODUCT_THREADS, name };
}

// The test suite's own worker threads, built ahead as the product's are (into dist/tests/workers).
import { join } from "node:path";
import { PACKAGE_ROOT, type ThreadEntry, type ThreadSet } from "../../src/server/workers/thread-files.js";

const SOURCES = {
  "test-thread": "tests/support/test-thread.ts",
  "line-parse": "tests/support/line-parse-thread.ts",
  "line-store": "tests/support/line-store-thread.ts",
} as const;

export const TEST_THREADS: ThreadSet = {
  folder: join(PACKAGE_ROOT, "dist", "tests", "workers"),
  sources: Object.fromEntries(Object.entries(SOURCES).map(([name, file]) => [name, join(PACKAGE_ROOT, file)])),
};

export function testThread(name: keyof typeof SOURCES): ThreadEntry {
  return { set: TEST_THREADS, name };
}

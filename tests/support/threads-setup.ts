// Builds the product's threads and the tests' own once for the whole run (and again at a rerun of
// watch mode), so that no test file builds them.
import type { TestProject } from "vitest/node";
import { PRODUCT_THREADS } from "../../src/server/workers/thread-entries.js";
import { buildThreadsIfStale } from "../../src/server/workers/thread-files.js";
import { TEST_THREADS } from "./test-threads.js";

function build(): void {
  buildThreadsIfStale(PRODUCT_THREADS);
  buildThreadsIfStale(TEST_THREADS);
}

export default function setup(project: TestProject): void {
  build();
  project.onTestsRerun(build);
}

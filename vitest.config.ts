import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
          environment: "node",
          // The worker threads' files, built once for the run.
          globalSetup: ["tests/support/threads-setup.ts"],
          testTimeout: 20_000,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "e2e",
          include: ["tests/e2e/**/*.test.ts"],
          environment: "node",
          // One web build for the whole run, shared by every browser-test file.
          globalSetup: ["tests/support/threads-setup.ts", "tests/e2e/support/global-setup.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // A loaded CI machine answers slower than a quiet one; a poll waits for the page, not a fixed second.
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: true,
          maxWorkers: 4,
          // Browser tests run after the unit tests, with fewer workers: each starts a server and a browser.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

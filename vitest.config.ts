import { configDefaults, defineConfig } from "vitest/config";

// Three lanes, each test file in exactly one:
// - e2e: every file under tests/e2e/ (a real server driven in Chromium);
// - medium: the files named below, wherever they stand outside tests/e2e/: their tests start a
//   worker thread (an import, a guide refresh, a playlist delete, a search index), a child process
//   (the command line, a server process, ffmpeg, mpv, xz) or both;
// - unit: every other test file, pure or in-process (the app through `inject`, a real HTTP server
//   on 127.0.0.1, a catalogue file), the fast loop.
// Names, not folders, so that a file keeps its lane when it moves to another folder. The app's one
// look at ffmpeg's options when it starts is no reason for a file to be medium.
const medium = [
  "channel-category-provider.test.ts",
  "channel-provider.test.ts",
  "cli-import.test.ts",
  "cli-update.test.ts",
  "data-modes.test.ts",
  "favourite-resume-ops.test.ts",
  "favourites-provider.test.ts",
  "ffmpeg-runner.test.ts",
  "guide-bytes.test.ts",
  "guide-cli.test.ts",
  "guide-import.test.ts",
  "guide-service.test.ts",
  "guide-source-ops.test.ts",
  "guide-split.test.ts",
  "home-screen.test.tsx",
  "import-machine.test.ts",
  "import-routes.test.ts",
  "import-service.test.ts",
  "killed-download.test.ts",
  "main.test.ts",
  "play-list-provider.test.ts",
  "play-list-remover.test.ts",
  "playlist-guide-flow.test.ts",
  "playlist-ops.test.ts",
  "request-headers-import.test.ts",
  "search-index-build.test.ts",
  "search-ops.test.ts",
  "series-favourites.test.ts",
  "serve-stop.test.ts",
  "staged-file.test.ts",
  "supported-node.test.ts",
  "thread-faults.test.ts",
  "thread.test.ts",
  "update-http.test.ts",
  "update.test.ts",
  "upload-playlist-file.test.ts",
  "xtream-api-import.test.ts",
  "xtream-import.test.ts",
  "xtream-ops.test.ts",
].map((name) => `**/${name}`);

const e2e = ["tests/e2e/**/*.test.ts"];
const everyTest = ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts", "tests/**/*.test.ts"];

// The worker threads' files, built once for the run.
const inNode = { environment: "node", testTimeout: 20_000, globalSetup: ["tests/support/threads-setup.ts"] };

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "unit",
          include: everyTest,
          exclude: [...configDefaults.exclude, ...e2e, ...medium],
          ...inNode,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "medium",
          include: medium,
          exclude: [...configDefaults.exclude, ...e2e],
          ...inNode,
          // A poll waits for a thread or a process to get there, which a loaded machine makes slower.
          expect: { poll: { timeout: 10_000 } },
          // Beside the unit tests, as before the lanes were split: together they fill the machine.
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "e2e",
          include: e2e,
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

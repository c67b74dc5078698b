// A real Miravel server on 127.0.0.1 over a fresh temporary data folder, serving the built web app.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import { startServer } from "../../../src/server/main.js";
import { buildWebToTemp, REPO_ROOT } from "./web-build.js";

// Kept here too: tests import the data helpers from this module.
export { importPlaylist, importPlaylistFromLink } from "./cli-import.js";

export interface RunningApp {
  /** The server's address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  dataDir: string;
  /** Stops the server and deletes the data folder (unless it was given in StartOptions.dataDir). */
  close(): Promise<void>;
  /** Stops the server and starts a new one over the same data folder (a restart of the app). */
  restart(): Promise<RunningApp>;
}

export interface StartOptions {
  /** Fills the data folder before the server starts (e.g. with importPlaylist). */
  prepare?: (dataDir: string) => Promise<void>;
  /** Reuse a data folder (e.g. to restart over the same data); it is then not deleted on close. */
  dataDir?: string;
  /** The server's environment (e.g. MIRAVEL_SETTINGS_URL); defaults to this process's. */
  env?: NodeJS.ProcessEnv;
  /** How long a converted stream outlives its last viewer (30 s by default). */
  transcodeIdleMs?: number;
  /** The server's clock (guides are dated: a test pins it to its guide's day). */
  now?: () => Date;
}

let ownBuild: Promise<string> | null = null;

/** The shared build of the global setup, or (outside vitest's e2e project) one built on demand. */
function webRoot(): Promise<string> {
  try {
    const provided = inject("webRoot");
    if (provided) return Promise.resolve(provided);
  } catch {
    // not under vitest
  }
  ownBuild ??= buildWebToTemp();
  return ownBuild;
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "miravel-data-"));
  return serve(dataDir, options.dataDir === undefined, options);
}

async function serve(dataDir: string, ownsData: boolean, options: StartOptions): Promise<RunningApp> {
  try {
    await options.prepare?.(dataDir);
    const server = await startServer({
      host: "127.0.0.1",
      port: 0,
      dataDir,
      webRoot: await webRoot(),
      env: options.env,
      transcodeIdleMs: options.transcodeIdleMs,
      now: options.now,
      // Process-wide hooks belong to the test runner, not to one of many servers in it.
      crashHooks: false,
    });
    return {
      url: server.url.replace(/\/$/, ""),
      dataDir,
      async close() {
        await server.close();
        if (ownsData) rmSync(dataDir, { recursive: true, force: true });
      },
      async restart() {
        await server.close();
        return serve(dataDir, ownsData, {
          env: options.env,
          transcodeIdleMs: options.transcodeIdleMs,
          now: options.now,
        });
      },
    };
  } catch (err) {
    if (ownsData) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

/** The absolute path of a fixture under tests/fixtures/ (e.g. "web/link-playlist.m3u"). */
export function fixture(relative: string): string {
  return join(REPO_ROOT, "tests", "fixtures", relative);
}

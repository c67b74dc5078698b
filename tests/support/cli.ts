// Runs the command line as a user does: `bin/miravel` in a child process, its output collected.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface CliRun {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `miravel …args` from the repository and gives back how it ended; `started` sees the child first (to kill it, say). */
export function runMiravel(args: readonly string[], started?: (child: ChildProcess) => void): Promise<CliRun> {
  return new Promise((resolve, reject) => {
    // The tests' own Node runs it, whichever one is first on PATH.
    const child = spawn(process.execPath, [join(REPO_ROOT, "bin/miravel"), ...args], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    started?.(child);
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => {
      stdout += text;
    });
    child.stderr.setEncoding("utf8").on("data", (text: string) => {
      stderr += text;
    });
    child.on("error", reject);
    child.on("close", (status) => resolve({ status, stdout, stderr }));
  });
}

/*
 * Runs bin/miravel as a child process and checks that a Node below 22.12 is refused with one line,
 * while a newer one reaches the help text. Most cases run on the current Node with its version
 * string replaced beforehand. That cannot show whether an old Node can even read the script, so a
 * last test uses a really older Node where the machine has one.
 */
import { execFile, execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, test } from "vitest";

const BIN = fileURLToPath(new URL("../../bin/miravel", import.meta.url));
const run = promisify(execFile);

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

async function miravel(node: string, nodeArgs: string[], args: string[]): Promise<Outcome> {
  try {
    const { stdout, stderr } = await run(node, [...nodeArgs, BIN, ...args], { encoding: "utf8" });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The promisified execFile rejects on a non-zero exit, and its error carries the exit code and
    // both outputs. A refusal thus becomes an ordinary outcome to compare.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

/** Makes the running Node say it is another version, before bin/miravel's first line runs. */
const posingAs = (version: string) => [
  "--import",
  `data:text/javascript,Object.defineProperty(process,"version",{value:"v${version}"})`,
];

/** A Node older than the floor on this machine (Debian's own, say), or null when there is none. */
function olderNode(): { path: string; version: string } | null {
  const candidates = [...(process.env.PATH ?? "").split(delimiter).map((dir) => join(dir, "node")), "/usr/bin/node"];
  for (const path of candidates) {
    if (!existsSync(path)) continue;
    // "v20.20.2" and its line break become "20.20.2", the form the refusal message shows.
    const version = execFileSync(path, ["--version"], { encoding: "utf8" }).trim().slice(1);
    const [major, minor] = version.split(".").map(Number);
    if (major < 22 || (major === 22 && minor < 12)) return { path, version };
  }
  return null;
}

describe("bin/miravel on the running Node", () => {
  // 22.11.0 is the last minor below the floor. 22.9.1 catches a comparison as text, where "9"
  // would sort after "12".
  test.each(["20.20.2", "21.7.3", "22.0.0", "22.9.1", "22.11.0"])(
    "Node %s: one line on standard error, exit 1, nothing run",
    async (version) => {
      const outcome = await miravel(process.execPath, posingAs(version), ["--help"]);
      expect(outcome).toEqual({
        code: 1,
        stdout: "",
        stderr: `Miravel needs Node.js 22.12 or later; this is Node.js ${version}\n`,
      });
    },
  );

  test.each(["22.12.0", "23.0.0", "26.1.0"])("Node %s: the command runs", async (version) => {
    const outcome = await miravel(process.execPath, posingAs(version), ["--help"]);
    expect(outcome.code).toBe(0);
    expect(outcome.stdout).toContain("Usage:");
    expect(outcome.stderr).toBe("");
  });

  // Looked up while the tests are being collected, because both the skip and the title need the
  // answer by then.
  const older = olderNode();
  test.skipIf(older === null)(`a real older Node (${older?.path ?? "none on this machine"}) is refused`, async () => {
    if (older === null) return;
    const outcome = await miravel(older.path, [], ["--help"]);
    expect(outcome).toEqual({
      code: 1,
      stdout: "",
      stderr: `Miravel needs Node.js 22.12 or later; this is Node.js ${older.version}\n`,
    });
  });
});

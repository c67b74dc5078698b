// The whole test run: lint, type-check, then every unit and browser test; ends with "N passed, N failed".
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests?: number;
  numTotalTests: number;
  success: boolean;
  testResults?: { status: string; message?: string; name: string }[];
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";

function step(title: string, command: string, args: string[]): boolean {
  process.stdout.write(`\n== ${title}\n`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  return result.status === 0;
}

const extra = process.argv.slice(2);
let failedSteps = 0;
if (!step("lint and format (biome)", npx, ["biome", "check", "."])) failedSteps++;
for (const project of ["src/core", "src/server", "src/web", "tests"]) {
  if (!step(`type-check ${project}`, npx, ["tsc", "-p", project])) failedSteps++;
}

const outDir = mkdtempSync(join(tmpdir(), "miravel-test-report-"));
const report = join(outDir, "vitest.json");
const vitestPassed = step("unit and browser tests (vitest)", npx, [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
try {
  const json = JSON.parse(readFileSync(report, "utf8")) as VitestJson;
  passed = json.numPassedTests;
  failed = json.numFailedTests;
  // A test file that fails to load has no tests in it but must still fail the run.
  for (const file of json.testResults ?? []) if (file.status === "failed" && file.message) failed++;
} catch {
  process.stdout.write("vitest wrote no report: counting the run as failed\n");
  failed++;
}
rmSync(outDir, { recursive: true, force: true });
// An error outside any test (a broken config, an unhandled rejection) fails vitest without failing a test.
if (!vitestPassed && failed === 0) {
  process.stdout.write("vitest failed outside the tests: counting the run as failed\n");
  failed++;
}
if (passed === 0 && extra.length === 0) {
  process.stdout.write("no test ran: counting the run as failed\n");
  failed++;
}
failed += failedSteps;
if (failedSteps > 0) process.stdout.write(`\n${failedSteps} check step(s) failed (lint or type-check)\n`);
process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exitCode = failed === 0 ? 0 : 1;

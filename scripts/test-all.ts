// `npm run test:all`: installs the programs the tests need when they are missing and it may, then runs every test.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { lookAtMachine, planSetup } from "./system-tools.js";

/**
 * Returning `never` lets the compiler drop the "cannot" plan after the check below, leaving
 * "ready" or "install".
 */
function fail(message: string): never {
  process.stderr.write(`test:all: ${message}\n`);
  process.exit(1);
}

let machine = lookAtMachine();
const plan = planSetup(machine);
if (plan.kind === "cannot") fail(plan.message);
if (plan.kind === "install") {
  process.stdout.write(`Installing ${plan.packages.join(", ")} with apt-get…\n`);
  for (const [command, ...args] of plan.commands) {
    const result = spawnSync(command, args, { stdio: "inherit" });
    // Stops at the first failing command, so a failed `update` never reaches `install`.
    if (result.status !== 0)
      fail(`${[command, ...args].join(" ")} failed; install ${plan.packages.join(" ")} yourself`);
  }
  // The first look predates the install; without a second one, `found.chromium` could still be
  // null below.
  machine = lookAtMachine();
  if (planSetup(machine).kind !== "ready") fail(`${plan.packages.join(", ")} installed, yet still not found on PATH`);
}

const runTests = fileURLToPath(new URL("run-tests.ts", import.meta.url));
const env = { ...process.env };
// Hands the tests the very Chromium that was checked here.
if (machine.found.chromium) env.CHROMIUM_PATH = machine.found.chromium;
const run = spawnSync(process.execPath, ["--import", "tsx", runTests, ...process.argv.slice(2)], {
  stdio: "inherit",
  env,
});
// The status is null when a signal ended the run, which must count as a failure.
process.exitCode = run.status ?? 1;

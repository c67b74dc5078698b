// The installable app's build step keeps a failed build's own error in view.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, expect, test } from "vitest";
import { installableApp } from "./installable-app-plugin.js";

let root: string | null = null;

// Runs after a failed test too, so its build directory is removed; the reset keeps a later run
// from removing it again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = null;
});

function buildApp(main: string) {
  root = mkdtempSync(join(tmpdir(), "miravel-pwa-build-"));
  writeFileSync(join(root, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
  writeFileSync(join(root, "main.js"), main);
  // Returned without awaiting, so a failed build rejects to the caller. `configFile: false` keeps
  // any Vite config file out, leaving the plugin under test as the only one passed in.
  return build({
    root,
    configFile: false,
    logLevel: "silent",
    build: { outDir: join(root, "dist") },
    plugins: [installableApp()],
  });
}

test("a build that fails says what failed, not that the service worker found no files", async () => {
  // A build that succeeds gives null, which `toMatch` does not accept, so the test cannot pass
  // without a failure.
  const failure = await buildApp("export const = 1;\n").then(
    () => null,
    (err: Error) => err.message,
  );
  expect(failure).toMatch(/main\.js/);
  expect(failure).not.toMatch(/precaching/);
});

test("a good build still gets its service worker", async () => {
  await buildApp("document.title = 'ok';\n");
  expect(readFileSync(join(root as string, "dist", "sw.js"), "utf8")).toContain("index.html");
});

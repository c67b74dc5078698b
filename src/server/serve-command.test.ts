/*
 * Checks the two decisions the serve command makes before it starts anything: what an argument
 * list means, and whether the built web app is out of date. The first is checked by tables of
 * arguments with the options or the refusal they give. The second runs on a throwaway source tree
 * whose file times are set by hand, so a test moves one time past another and needs no real build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { parseServeArgs, webBuildIsStale } from "./serve-command.js";

describe("parseServeArgs", () => {
  // A port of 0 stays 0 and does not fall back to 5757, because the parser asks whether the option
  // was given, not whether its value is truthy.
  test.each([
    [[], { host: "127.0.0.1", port: 5757, data: undefined, open: false }],
    [
      ["--host", "0.0.0.0", "--port", "8080", "--data", "/d", "--open"],
      { host: "0.0.0.0", port: 8080, data: "/d", open: true },
    ],
    [["--port=0", "--data=/x"], { host: "127.0.0.1", port: 0, data: "/x", open: false }],
  ])("%j", (argv, expected) => {
    expect(parseServeArgs(argv)).toEqual(expected);
  });

  // The port rows fail for different reasons: 70000 is all digits but above 65535, while "-1" and
  // "8.5" are numbers that fail the digits-only pattern.
  test.each([
    [["--bogus"], "unknown option --bogus"],
    [["serve"], 'unexpected argument "serve"'],
    [["--port", "http"], '--port must be a whole number from 0 to 65535, not "http"'],
    [["--port", "70000"], '--port must be a whole number from 0 to 65535, not "70000"'],
    [["--port", "-1"], '--port must be a whole number from 0 to 65535, not "-1"'],
    [["--port", "8.5"], '--port must be a whole number from 0 to 65535, not "8.5"'],
    [["--data"], "--data needs a value"],
    [["--host", "--open"], "--host needs a value"],
    [["--open=yes"], "--open takes no value"],
  ])("%j is refused: %s", (argv, message) => {
    expect(() => parseServeArgs(argv)).toThrow(message);
  });
});

describe("webBuildIsStale", () => {
  let root: string;
  const touch = (path: string, seconds: number) => {
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, "");
    utimesSync(path, seconds, seconds);
  };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "miravel-build-"));
    touch(join(root, "src", "web", "app", "App.tsx"), 1000);
    touch(join(root, "src", "core", "records.ts"), 1000);
    touch(join(root, "vite.config.ts"), 1000);
    touch(join(root, "src", "build", "installable-app-plugin.ts"), 1000);
    touch(join(root, "scripts", "bench-web.ts"), 1000);
    // Creating files sets their folders' times to now, and folder times count as changes too. Left
    // alone, they would make a build at 2000 look stale.
    for (const d of ["src/web/app", "src/web", "src/core", "src/build", "src"]) utimesSync(join(root, d), 1000, 1000);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test("a missing build is stale", () => {
    expect(webBuildIsStale(root)).toBe(true);
  });

  test("a build newer than every source is not, whatever the other scripts", () => {
    touch(join(root, "dist", "web", "index.html"), 2000);
    utimesSync(join(root, "scripts", "bench-web.ts"), 3000, 3000);
    expect(webBuildIsStale(root)).toBe(false);
  });

  test.each(["src/web/app/App.tsx", "src/core/records.ts", "vite.config.ts", "src/build/installable-app-plugin.ts"])(
    "a build older than %s is stale",
    (source) => {
      touch(join(root, "dist", "web", "index.html"), 2000);
      // Only the file's own time moves; its folder stays at 1000, so the check has to find the
      // file itself.
      utimesSync(join(root, source), 3000, 3000);
      expect(webBuildIsStale(root)).toBe(true);
    },
  );
});

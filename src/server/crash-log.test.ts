import { EventEmitter } from "node:events";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CrashLog, installCrashHooks, redactSecrets } from "./crash-log.js";

let dir: string;
let printed: string[];
let log: CrashLog;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-crash-"));
  printed = [];
  log = new CrashLog(join(dir, "crash-log.jsonl"), {
    print: (l) => printed.push(l),
    now: () => new Date("2025-01-01T09:05:00Z"),
  });
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lines = (file = log.file) =>
  readFileSync(file, "utf8")
    .trim()
    .split("\n")
    .map((l) => JSON.parse(l));

describe("CrashLog", () => {
  test("appends one JSON line per error and prints a one-line summary", () => {
    const err = new Error("first\nsecond");
    log.record("server", err, "POST /api/op/x");
    log.record("server", "plain text");
    expect(lines()).toEqual([
      {
        time: "2025-01-01T09:05:00.000Z",
        source: "server",
        message: "first\nsecond",
        stack: err.stack,
        context: "POST /api/op/x",
      },
      { time: "2025-01-01T09:05:00.000Z", source: "server", message: "plain text", stack: null },
    ]);
    expect(printed).toEqual(["miravel: [server] first second (POST /api/op/x)", "miravel: [server] plain text"]);
  });

  test("moves a full log aside and starts a new one", () => {
    log = new CrashLog(log.file, { print: () => {}, maxBytes: 400 });
    for (let i = 0; i < 6; i++) log.append({ source: "browser", message: `entry ${i} ${"x".repeat(60)}` });
    expect(lines(`${log.file}.1`).length).toBeGreaterThan(0);
    expect(lines().at(-1).message).toMatch(/^entry 5/);
  });

  test("a log that cannot be written still prints, and does not throw", () => {
    writeFileSync(join(dir, "a-file"), "");
    const broken = new CrashLog(join(dir, "a-file", "crash-log.jsonl"), { print: (l) => printed.push(l) });
    expect(() => broken.record("server", new Error("boom"))).not.toThrow();
    expect(printed.at(-1)).toMatch(/cannot be written/);
  });

  test.each([
    [
      "http://h.test/get.php?username=u&password=s3cret&type=m3u",
      "http://h.test/get.php?username=u&password=••••&type=m3u",
    ],
    ["http://h.test/live/user/s3cret/12.ts", "http://h.test/live/user/••••/12.ts"],
    ["http://h.test//playlist/user/s3cret/m3u_plus", "http://h.test//playlist/user/••••/m3u_plus"],
    ["fetch http://user:s3cret@h.test/x failed", "fetch http://••••:••••@h.test/x failed"],
    ["/?token=abc123 refused", "/?token=•••• refused"],
  ])("keeps no secret of %s", (text, expected) => {
    expect(redactSecrets(text)).toBe(expected);
  });
});

describe("installCrashHooks", () => {
  test("records uncaught errors and rejections until removed", () => {
    const target = new EventEmitter();
    const remove = installCrashHooks(log, target as unknown as NodeJS.Process);
    target.emit("uncaughtException", new Error("thrown"));
    target.emit("unhandledRejection", new Error("rejected"));
    remove();
    expect(target.listenerCount("uncaughtException")).toBe(0);
    expect(lines().map((e) => [e.message, e.context])).toEqual([
      ["thrown", "uncaught exception"],
      ["rejected", "unhandled rejection"],
    ]);
  });
});

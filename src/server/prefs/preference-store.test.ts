/*
 * Exercises the preference store against real files in a temporary folder made anew for each test.
 * The tests write through one or two stores, then compare the file on disk with what the stores
 * answer. They cover unknown keys, broken files, two stores sharing a file and a save that cannot
 * be written, with reports caught through a crash log whose printed lines are collected in memory.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { CrashLog } from "../crash-log.js";
import { PreferenceStore } from "./preference-store.js";

let dir: string;
let file: string;
let printed: string[];
let crashLog: CrashLog;

// The crash log lies in the same folder as the preferences, so a test that lists the folder and
// finds only `preferences.json` also shows that nothing was reported.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "miravel-prefs-"));
  file = join(dir, "preferences.json");
  printed = [];
  crashLog = new CrashLog(join(dir, "crash-log.jsonl"), { print: (l) => printed.push(l) });
});

// Also works after the last test, which leaves a plain file where the folder was.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("PreferenceStore", () => {
  test("a missing file is an empty store", () => {
    expect(PreferenceStore.open(file, crashLog).snapshot()).toEqual({});
  });

  test("writes are saved as one JSON object, null makes a key absent, and a new start reads them back", () => {
    const store = PreferenceStore.open(file, crashLog);
    store.set("setPlayListId", 3);
    store.set("warningOne", true);
    store.set("appName", "Mine");
    store.set("appName", null);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ setPlayListId: 3, warningOne: true });
    expect(PreferenceStore.open(file, crashLog).get("setPlayListId")).toBe(3);
    expect(PreferenceStore.open(file, crashLog).get("appName")).toBeNull();
    // No temporary file stays behind.
    expect(readdirSync(dir)).toEqual(["preferences.json"]);
  });

  test("keys this version does not know are kept through a save", () => {
    writeFileSync(file, JSON.stringify({ laterKey: [1, 2], warningOne: true }));
    // Setting one key rewrites the whole file, so the unknown `laterKey` survives only if the
    // store carries it along.
    PreferenceStore.open(file, crashLog).set("setPlayListId", 1);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ laterKey: [1, 2], warningOne: true, setPlayListId: 1 });
  });

  test.each([
    ["not JSON", "{ broken"],
    ["a list", "[1, 2]"],
    ["empty", ""],
  ])("a file that is %s is kept aside, reported, and the store starts empty", (_, content) => {
    writeFileSync(file, content);
    // A fixed clock makes the name of the set-aside file predictable: 09:05:00.000Z becomes
    // 09-05-00-000Z, with colons and the dot replaced by dashes.
    const store = PreferenceStore.open(file, crashLog, () => new Date("2025-01-01T09:05:00Z"));
    expect(store.snapshot()).toEqual({});
    const aside = join(dir, "preferences.json.bad-2025-01-01T09-05-00-000Z");
    expect(readFileSync(aside, "utf8")).toBe(content);
    // Parsing the whole log as one JSON value works only while it has a single line, so a second
    // report would fail here.
    const logged = JSON.parse(readFileSync(crashLog.file, "utf8").trim());
    expect(logged).toMatchObject({ source: "server", message: expect.stringContaining(aside) });
    expect(printed).toHaveLength(1);
  });

  test("two stores on one file (the server and `miravel import`) never lose each other's keys", () => {
    const server = PreferenceStore.open(file, crashLog);
    const cli = PreferenceStore.open(file, crashLog);
    server.set("warningOne", true);
    cli.set("setPlayListId", 7);
    server.setMany([
      ["appName", "Mine"],
      ["website", null],
    ]);
    // The server has just cleared `website`; the later write from the other store wins.
    cli.set("website", "https://example.test");
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      warningOne: true,
      setPlayListId: 7,
      appName: "Mine",
      website: "https://example.test",
    });
    // Each store's view takes in what the other saved.
    expect(server.snapshot()).toEqual(cli.snapshot());
    expect(server.get("setPlayListId")).toBe(7);
    // A key the other removed stays removed.
    cli.set("appName", null);
    // The server store had set `appName` itself, so saving from its own memory alone would bring
    // the removed key back.
    server.set("warningOne", false);
    expect(JSON.parse(readFileSync(file, "utf8"))).not.toHaveProperty("appName");
  });

  test("a file broken between two saves is kept aside, and the save builds on the values in memory", () => {
    const store = PreferenceStore.open(file, crashLog, () => new Date("2025-01-01T09:05:00Z"));
    // This save puts the value in memory as well as on disk, so it can outlive the broken content
    // written next.
    store.set("setPlayListId", 2);
    writeFileSync(file, "{ half");
    store.set("warningOne", true);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ setPlayListId: 2, warningOne: true });
    expect(readFileSync(join(dir, "preferences.json.bad-2025-01-01T09-05-00-000Z"), "utf8")).toBe("{ half");
    expect(printed).toHaveLength(1);
  });

  test("a save that fails says so and keeps the value it had", () => {
    const store = PreferenceStore.open(file, crashLog);
    store.set("setPlayListId", 1);
    // The folder becomes a plain file: no temporary file can be made beside the preferences.
    rmSync(dir, { recursive: true });
    writeFileSync(dir, "");
    expect(() => store.set("setPlayListId", 2)).toThrow(/preferences could not be saved/);
    // The new value must not stay in memory when the write fails, or the store would report 2
    // while nothing had been saved.
    expect(store.get("setPlayListId")).toBe(1);
  });
});

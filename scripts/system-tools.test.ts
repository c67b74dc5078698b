/*
 * Checks planSetup against hand-written machines, so no program is looked up or installed here.
 * Each case lays a few changed fields over one Debian machine that has everything, then compares
 * the outcome. The first table expects whole plans; the second expects a refusal and looks for a
 * fragment of its message.
 */
import { describe, expect, test } from "vitest";
import { type Machine, planSetup } from "./system-tools.js";

/**
 * The spread over this is shallow: a case that gives `found` replaces both programs, so it must
 * name each of them.
 */
const debian: Machine = {
  platform: "linux",
  found: { chromium: "/usr/bin/chromium", ffmpeg: "ffmpeg" },
  chromiumSetting: undefined,
  isRoot: true,
  hasSudo: false,
  hasAptGet: true,
};
const bare = { chromium: null, ffmpeg: null };
const apt = ["env", "DEBIAN_FRONTEND=noninteractive", "apt-get"];
const install = (...packages: string[]) => [...apt, "install", "-y", "-qq", "--no-install-recommends", ...packages];

describe("planSetup", () => {
  // toEqual compares the command lists in order, so `update` has to come before `install`, and
  // `sudo` must lead both when the user is not root.
  test.each<[string, Partial<Machine>, ReturnType<typeof planSetup>]>([
    ["everything there", {}, { kind: "ready" }],
    [
      "a fresh Debian machine, as root",
      { found: bare },
      {
        kind: "install",
        packages: ["chromium", "fonts-dejavu-core", "ffmpeg"],
        commands: [[...apt, "update", "-qq"], install("chromium", "fonts-dejavu-core", "ffmpeg")],
      },
    ],
    [
      "only ffmpeg missing, a user with sudo",
      { found: { chromium: "/usr/bin/chromium", ffmpeg: null }, isRoot: false, hasSudo: true },
      {
        kind: "install",
        packages: ["ffmpeg"],
        commands: [
          ["sudo", ...apt, "update", "-qq"],
          ["sudo", ...install("ffmpeg")],
        ],
      },
    ],
    ["Chromium set by CHROMIUM_PATH", { chromiumSetting: "/opt/chrome/chrome" }, { kind: "ready" }],
  ])("%s", (_title, machine, plan) => {
    expect(planSetup({ ...debian, ...machine })).toEqual(plan);
  });

  // Fields a case leaves out stay Debian's: "macOS without ffmpeg" keeps root and apt-get, and
  // still gets the brew hint because planSetup installs only on linux.
  test.each<[string, Partial<Machine>, string]>([
    [
      "Debian without root or sudo",
      { found: { chromium: null, ffmpeg: "ffmpeg" }, isRoot: false },
      "chromium (for the browser tests) is missing: run this as root or with sudo, or install them yourself: apt-get install chromium fonts-dejavu-core",
    ],
    [
      "a CHROMIUM_PATH that is no program, even where apt-get could install one",
      { found: { chromium: null, ffmpeg: "ffmpeg" }, chromiumSetting: "/nowhere/chrome" },
      "CHROMIUM_PATH is /nowhere/chrome, which is not a program that can be run",
    ],
    ["macOS", { platform: "darwin", found: bare, hasAptGet: false }, "brew install --cask chromium"],
    [
      "macOS without ffmpeg",
      { platform: "darwin", found: { chromium: "/c", ffmpeg: null } },
      "is missing: brew install ffmpeg",
    ],
    ["Windows", { platform: "win32", found: bare, isRoot: false, hasAptGet: false }, "winget install Gyan.FFmpeg"],
    [
      "another Linux",
      { found: bare, hasAptGet: false },
      "chromium (for the browser tests) and ffmpeg (for making the test streams) are missing: install them with this system's package manager",
    ],
  ])("%s: says what is missing and how to get it", (_title, machine, message) => {
    const plan = planSetup({ ...debian, ...machine });
    expect(plan.kind).toBe("cannot");
    // The `&&` narrows the union so that `message` can be read.
    expect(plan.kind === "cannot" && plan.message).toContain(message);
  });
});

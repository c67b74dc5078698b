// The programs the tests need beside npm's packages, and what to do on this machine when one is missing.

import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { chromiumPath } from "../tests/e2e/support/browser.js";

/** Each program, the Debian packages that bring it, and what it is for. */
const TOOLS = [
  { name: "chromium", packages: ["chromium", "fonts-dejavu-core"], for: "the browser tests" },
  { name: "ffmpeg", packages: ["ffmpeg"], for: "making the test streams" },
] as const;

export type ToolName = (typeof TOOLS)[number]["name"];

export interface Machine {
  platform: NodeJS.Platform;
  /** Where each program was found, or null. */
  found: Record<ToolName, string | null>;
  /** CHROMIUM_PATH as set, which the browser tests use instead of any other Chromium. */
  chromiumSetting: string | undefined;
  isRoot: boolean;
  hasSudo: boolean;
  hasAptGet: boolean;
}

export type Plan =
  | { kind: "ready" }
  | { kind: "install"; packages: string[]; commands: string[][] }
  | { kind: "cannot"; message: string };

const HOW_ELSEWHERE: Partial<Record<NodeJS.Platform, Record<ToolName, string>>> = {
  darwin: {
    chromium:
      "brew install --cask chromium (or Google Chrome), then set CHROMIUM_PATH, e.g. /Applications/Chromium.app/Contents/MacOS/Chromium",
    ffmpeg: "brew install ffmpeg",
  },
  win32: {
    chromium:
      "winget install Google.Chrome (or Chromium), then set CHROMIUM_PATH, e.g. C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe",
    ffmpeg: "winget install Gyan.FFmpeg",
  },
};

/** What to do before the tests run: nothing, install Debian packages, or stop and say how to get what is missing. */
export function planSetup(machine: Machine): Plan {
  if (machine.chromiumSetting !== undefined && machine.found.chromium === null) {
    return {
      kind: "cannot",
      message: `CHROMIUM_PATH is ${machine.chromiumSetting}, which is not a program that can be run; set it to Chromium or Chrome, or unset it`,
    };
  }
  const missing = TOOLS.filter((tool) => machine.found[tool.name] === null);
  if (missing.length === 0) return { kind: "ready" };
  const packages = missing.flatMap((tool) => [...tool.packages]);
  const what = missing.map((tool) => `${tool.name} (for ${tool.for})`).join(" and ");
  if (machine.platform === "linux" && machine.hasAptGet && (machine.isRoot || machine.hasSudo)) {
    const prefix = machine.isRoot ? [] : ["sudo"];
    const aptGet = [...prefix, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get"];
    return {
      kind: "install",
      packages,
      commands: [
        [...aptGet, "update", "-qq"],
        [...aptGet, "install", "-y", "-qq", "--no-install-recommends", ...packages],
      ],
    };
  }
  const elsewhere = HOW_ELSEWHERE[machine.platform];
  const how = elsewhere
    ? missing.map((tool) => elsewhere[tool.name]).join("; ")
    : machine.hasAptGet
      ? `run this as root or with sudo, or install them yourself: apt-get install ${packages.join(" ")}`
      : "install them with this system's package manager (and set CHROMIUM_PATH if Chromium is not on PATH)";
  return { kind: "cannot", message: `${what} ${missing.length > 1 ? "are" : "is"} missing: ${how}` };
}

/** The program runs here: its name is on PATH (or it is a path to it). */
function runs(command: string, args: string[], env: NodeJS.ProcessEnv): boolean {
  const result = spawnSync(command, args, { stdio: "ignore", env });
  return result.error === undefined && result.status === 0;
}

function isProgram(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks at this machine: which programs are there, and whether packages can be installed. */
export function lookAtMachine(env: NodeJS.ProcessEnv = process.env): Machine {
  const chromium = chromiumPath(env);
  return {
    platform: process.platform,
    found: {
      chromium: isProgram(chromium) ? chromium : null,
      ffmpeg: runs("ffmpeg", ["-version"], env) ? "ffmpeg" : null,
    },
    chromiumSetting: env.CHROMIUM_PATH || undefined,
    isRoot: process.getuid?.() === 0,
    hasSudo: process.platform !== "win32" && runs("sudo", ["--version"], env),
    hasAptGet: process.platform === "linux" && runs("apt-get", ["--version"], env),
  };
}

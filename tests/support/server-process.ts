/// <reference types="node" />
// A Miravel server in a process of its own, for tests whose environment cannot host one (jsdom's
// globals break esbuild, which the server loads): its address, and the way to stop it.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export interface ServerProcess {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  /** Stops the server and deletes its data folder. */
  stop(): Promise<void>;
}

const SERVE_SCRIPT = resolve(process.cwd(), "tests/support/serve-process.ts");

export async function startServerProcess(): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), "miravel-process-"));
  const child = spawn(process.execPath, ["--import", "tsx", SERVE_SCRIPT, dataDir], {
    stdio: ["ignore", "pipe", "inherit"],
    env: { ...process.env, MIRAVEL_SECRET_KEY: "ab".repeat(32) },
  });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  try {
    const url = await new Promise<string>((listening, failed) => {
      let out = "";
      child.stdout.on("data", (chunk: Buffer) => {
        out += chunk;
        const found = /running at (http:\/\/\S+)\//.exec(out)?.[1];
        if (found) listening(found);
      });
      child.once("exit", (code) => failed(new Error(`the server exited with ${code} before it listened`)));
    });
    return {
      url,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
        await exited;
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
}

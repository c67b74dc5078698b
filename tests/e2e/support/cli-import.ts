// Prepares a data folder the way a user would: `miravel import … --json` from a file or a link.
import { spawn } from "node:child_process";
import { createReadStream } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { ImportResult } from "../../../src/core/contract.js";
import { REPO_ROOT } from "./web-build.js";

/**
 * Imports a playlist file through the command line, as a user would; it becomes the current
 * playlist. A file import has an empty link, so the home screen shows it as one list.
 */
export function importPlaylist(dataDir: string, fixturePath: string, name: string): Promise<ImportResult> {
  return runImport(dataDir, fixturePath, name);
}

/**
 * Imports a playlist from a link: the file is served once by a throwaway server on 127.0.0.1
 * and the command line downloads it. The stored link makes the home screen show three tabs.
 */
export async function importPlaylistFromLink(
  dataDir: string,
  fixturePath: string,
  name: string,
): Promise<ImportResult> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "audio/x-mpegurl" });
    createReadStream(fixturePath).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  try {
    return await runImport(dataDir, `http://127.0.0.1:${port}/playlist.m3u`, name);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

function runImport(dataDir: string, source: string, name: string): Promise<ImportResult> {
  const bin = join(REPO_ROOT, "bin", "miravel");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bin, "import", source, "--name", name, "--data", dataDir, "--json"], {
      cwd: REPO_ROOT,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString("utf8");
    });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`miravel import ${source} failed (${code}): ${err.trim()}`));
      const line = out.trim().split("\n").pop() ?? "";
      try {
        resolve(JSON.parse(line) as ImportResult);
      } catch {
        reject(new Error(`miravel import printed no JSON line: ${out}`));
      }
    });
  });
}

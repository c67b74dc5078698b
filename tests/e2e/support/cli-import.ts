// Prepares a data folder the way a user would: `miravel import … --json` from a file or a link.
import { createReadStream } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { ImportResult } from "../../../src/core/contract.js";
import { runMiravel } from "../../support/cli.js";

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

async function runImport(dataDir: string, source: string, name: string): Promise<ImportResult> {
  const run = await runMiravel(["import", source, "--name", name, "--data", dataDir, "--json"]);
  if (run.status !== 0) throw new Error(`miravel import ${source} failed (${run.status}): ${run.stderr.trim()}`);
  const line = run.stdout.trim().split("\n").pop() ?? "";
  try {
    return JSON.parse(line) as ImportResult;
  } catch {
    throw new Error(`miravel import printed no JSON line: ${run.stdout}`);
  }
}

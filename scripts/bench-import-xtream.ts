// The benchmarked command of `npm run bench:import`'s panel part: one Xtream account imported
// through the import service, as the server runs it, in a process of its own.
// Usage: node --import tsx scripts/bench-import-xtream.ts <server> <data folder>
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createCredentials } from "../src/server/credentials.js";
import { dataPaths } from "../src/server/data-dir.js";
import { createImportService } from "../src/server/importer/import-service.js";

const [server, dataDir] = process.argv.slice(2);
if (!server || !dataDir) {
  process.stderr.write("usage: bench-import-xtream.ts <server> <data folder>\n");
  process.exit(2);
}
const paths = dataPaths(dataDir);
const service = createImportService({
  paths,
  credentials: createCredentials({ keyFile: paths.keyFile, env: {} }),
  setCurrentPlaylist: () => {},
  onServerError: (err) => process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`),
});
// The longest the main thread was kept from its other work (the server's requests) during the import.
const loop = monitorEventLoopDelay({ resolution: 10 });
loop.enable();
try {
  const result = await service.importLink({
    kind: "xtream",
    name: "Bench",
    userName: "bench",
    password: "b3nch/pw",
    server,
  });
  loop.disable();
  process.stdout.write(`${JSON.stringify({ ...result, loopMaxMs: loop.max / 1e6 })}\n`);
} finally {
  await service.close();
}

// A server process for the tests that stop one with a signal: `miravel --port 0 --data DIR`, without the web app.
// With MIRAVEL_TEST_HANG_ON_CLOSE=1 its close never ends, as if something in it were stuck.
import { startServer } from "../../src/server/main.js";
import { stopOnSignal } from "../../src/server/serve-command.js";

const dataDir = process.argv[2];
if (!dataDir) throw new Error("usage: serve-process.ts DATA_DIR");
const server = await startServer({ port: 0, dataDir, webRoot: null });
const hangs = process.env.MIRAVEL_TEST_HANG_ON_CLOSE === "1";
// Stuck with a handle open: nothing but the deadline ends the process.
const close = hangs ? () => new Promise<void>(() => setInterval(() => {}, 1000)) : () => server.close();
const stopped = stopOnSignal(
  { close },
  (line) => process.stdout.write(`${line}\n`),
  (line) => process.stderr.write(`${line}\n`),
);
process.stdout.write(`Miravel is running at ${server.url}\n`);
process.exitCode = await stopped;

// Runs one `miravel import` in its own process and reports its time and peak memory (worker thread included).
import { runImportCommand } from "../src/server/importer/cli-import.js";

const started = performance.now();
const status = await runImportCommand(process.argv.slice(2));
const ms = performance.now() - started;
// maxRSS covers every thread of the process: the import worker's memory is in it.
process.stderr.write(`BENCH ${JSON.stringify({ status, ms, maxRssKb: process.resourceUsage().maxRSS })}\n`);
process.exitCode = status;

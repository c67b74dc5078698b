// The command line: `miravel [serve options]` serves the app; `miravel import …` imports a playlist; `miravel guide …` fetches guides.
import { runGuideCommand } from "./guide/guide-cli.js";
import { runImportCommand } from "./importer/cli-import.js";
import { runServeCommand } from "./serve-command.js";

export const USAGE = `Usage:
  miravel [--host 127.0.0.1] [--port 5757] [--data DIR] [--open]   serve the app
  miravel import <file-or-link> --name NAME [--data DIR] [--json]  import a playlist and make it current
  miravel guide add <file-or-link> --name NAME [--data DIR] [--json]   add a guide source and fetch it
  miravel guide refresh [--data DIR] [--json]                      fetch every guide source again`;

/** Runs one command and gives back the exit status. */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === "import") return runImportCommand(rest);
  if (command === "guide") return runGuideCommand(rest);
  if (command === "help" || command === "--help" || command === "-h") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (command === undefined || command.startsWith("--")) return runServeCommand(argv);
  process.stderr.write(`miravel: unknown command "${command}"\n${USAGE}\n`);
  return 2;
}

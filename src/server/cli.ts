// The command line: `miravel [serve options]` serves the app; `miravel import …` imports a playlist; `miravel guide …` fetches guides.

export const USAGE = `Usage:
  miravel [--host 127.0.0.1] [--port 5757] [--data DIR] [--open]   serve the app
  miravel import <file-or-link> --name NAME [--data DIR] [--json]  import a playlist and make it current
  miravel update <playlist id> [--data DIR] [--json]               update a stored playlist from its link
  miravel guide add <file-or-link> --name NAME [--data DIR] [--json]   add a guide source and fetch it
  miravel guide refresh [--data DIR] [--json]                      fetch every guide source again`;

/**
 * Runs one command and gives back the exit status. Each command loads only its own modules: a
 * guide refresh need not carry the web server in memory.
 */
export async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === "import") return (await import("./importer/cli-import.js")).runImportCommand(rest);
  if (command === "update") return (await import("./importer/cli-update.js")).runUpdateCommand(rest);
  if (command === "guide") return (await import("./guide/guide-cli.js")).runGuideCommand(rest);
  if (command === "help" || command === "--help" || command === "-h") {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  if (command === undefined || command.startsWith("--")) {
    return (await import("./serve-command.js")).runServeCommand(argv);
  }
  process.stderr.write(`miravel: unknown command "${command}"\n${USAGE}\n`);
  return 2;
}

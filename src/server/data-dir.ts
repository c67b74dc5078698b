// Where the user's data lives, the names of the files inside the data folder, and its making.
import { mkdirSync, statSync } from "node:fs";
import { homedir, platform } from "node:os";
import { join, resolve } from "node:path";

export interface DataPaths {
  root: string;
  databasesDir: string;
  databaseFile: string;
  /** The program guide's own file, apart from the catalogue so that a refresh never holds its write lock. */
  guideFile: string;
  preferencesFile: string;
  documentsDir: string;
  keyFile: string;
  crashLog: string;
  remoteSettingsCache: string;
  /** The access token required when the server listens beyond loopback (mode 0600). */
  accessTokenFile: string;
}

/** --data wins, then MIRAVEL_DATA_DIR, then the platform's application-data folder. */
export function resolveDataDir(flag?: string, env: NodeJS.ProcessEnv = process.env): string {
  if (flag) return resolve(flag);
  if (env.MIRAVEL_DATA_DIR) return resolve(env.MIRAVEL_DATA_DIR);
  const home = homedir();
  switch (platform()) {
    case "win32":
      return join(env.APPDATA ?? join(home, "AppData", "Roaming"), "Miravel");
    case "darwin":
      return join(home, "Library", "Application Support", "Miravel");
    default:
      return join(env.XDG_DATA_HOME ?? join(home, ".local", "share"), "miravel");
  }
}

export function dataPaths(root: string): DataPaths {
  const databasesDir = join(root, "databases");
  return {
    root,
    databasesDir,
    databaseFile: join(databasesDir, "dived.db"),
    guideFile: join(databasesDir, "guide.db"),
    preferencesFile: join(root, "preferences.json"),
    documentsDir: join(root, "documents"),
    keyFile: join(root, "secret.key"),
    crashLog: join(root, "crash-log.jsonl"),
    remoteSettingsCache: join(root, "remote-settings.json"),
    accessTokenFile: join(root, "access-token"),
  };
}

/** The data folder and the folders inside it are the user's alone: it holds sealed passwords and the library. */
const PRIVATE_DIR_MODE = 0o700;

/**
 * Makes the data folder and its databases/ and documents/ folders, readable by the user alone.
 * An existing folder keeps its mode (the user may have chosen it), but one that other users can
 * open is named once through `warn`.
 */
export function prepareDataDir(
  paths: DataPaths,
  warn: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): void {
  const existing = statSync(paths.root, { throwIfNoEntry: false });
  for (const dir of [paths.root, paths.databasesDir, paths.documentsDir]) {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  }
  // Windows has no such mode bits: its folders inherit the user profile's access rules.
  const shared = existing ? existing.mode & 0o077 : 0;
  if (shared !== 0 && platform() !== "win32") {
    const mode = (existing?.mode ?? 0) & 0o777;
    warn(
      `miravel: other users of this machine can open the data folder ${paths.root} (mode ${mode.toString(8)}); ` +
        `"chmod 700" on it keeps the library and the sealed passwords to you`,
    );
  }
}

// Where the user's data lives, and the names of the files inside the data folder.
import { homedir, platform } from "node:os";
import { join, resolve } from "node:path";

export interface DataPaths {
  root: string;
  databasesDir: string;
  databaseFile: string;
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
    preferencesFile: join(root, "preferences.json"),
    documentsDir: join(root, "documents"),
    keyFile: join(root, "secret.key"),
    crashLog: join(root, "crash-log.jsonl"),
    remoteSettingsCache: join(root, "remote-settings.json"),
    accessTokenFile: join(root, "access-token"),
  };
}

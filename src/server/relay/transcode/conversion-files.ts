// The conversions' folders on disk, read and changed without blocking the requests being served meanwhile.
import { access, mkdir, readdir, readFile, rm } from "node:fs/promises";

export interface ConversionFiles {
  exists(path: string): Promise<boolean>;
  /** The file's text; null when it is not there. */
  readText(path: string): Promise<string | null>;
  /** The names in a folder; none when it is not there. */
  list(dir: string): Promise<string[]>;
  /** Makes the folder and its parents, open to this user only. */
  makeFolder(dir: string): Promise<void>;
  /** Removes the folder and all it holds; nothing happens when it is not there. */
  remove(dir: string): Promise<void>;
}

function isAbsent(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}

export const diskFiles: ConversionFiles = {
  async exists(path) {
    try {
      await access(path);
      return true;
    } catch (err) {
      if (isAbsent(err)) return false;
      throw err;
    }
  },
  async readText(path) {
    try {
      return await readFile(path, "utf8");
    } catch (err) {
      if (isAbsent(err)) return null;
      throw err;
    }
  },
  async list(dir) {
    try {
      return await readdir(dir);
    } catch (err) {
      if (isAbsent(err)) return [];
      throw err;
    }
  },
  async makeFolder(dir) {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  },
  async remove(dir) {
    await rm(dir, { recursive: true, force: true });
  },
};

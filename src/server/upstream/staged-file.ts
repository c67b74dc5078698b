// A playlist file being written in documents/ under a temporary name, the disk floor it keeps, and the sweep of those a killed process left.
import { randomBytes } from "node:crypto";
import { type FileHandle, open, readdir, rename, rm, stat, statfs } from "node:fs/promises";
import { basename, join } from "node:path";
import { MiravelError } from "../../core/errors.js";

/** A file being written in documents/ under a temporary name; nothing replaces the target until commit. */
export interface StagedFile {
  readonly tempPath: string;
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Closes it and moves it over the target (an older file of the same name is replaced at once).
   * The target is the name given here, else the one given when it was staged.
   */
  commit(fileName?: string): Promise<void>;
  /** Closes and removes it; the target is untouched. Safe to call more than once. */
  discard(): Promise<void>;
}

interface StageOptions {
  /** The download stops when the disk would keep less than this free (1 GB by default). */
  minFreeBytes?: number;
  /** The size the sender announced, when it did: a download that cannot fit is refused before it starts. */
  expectedBytes?: number;
  /** Free bytes on the disk that holds the folder; null when the system cannot tell. */
  freeSpace?: (dir: string) => Promise<number | null>;
}

/** Keeps room for the catalogue, its journal and the rest of the system when a playlist never ends. */
const MIN_FREE_BYTES = 1024 ** 3;
/** How often (in bytes written) the free space is looked at again. */
const FREE_SPACE_CHECK_BYTES = 4 * 1024 * 1024;

async function systemFreeSpace(dir: string): Promise<number | null> {
  const info = await statfs(dir).catch(() => null);
  return info ? info.bavail * info.bsize : null;
}

function sizeText(bytes: number): string {
  if (bytes >= 1024 ** 3) return `${(bytes / 1024 ** 3).toFixed(1)} GB`;
  return `${Math.max(0, Math.floor(bytes / 1024 ** 2))} MB`;
}

function diskFull(free: number, floor: number, when: "before" | "during"): MiravelError {
  const what = when === "before" ? "the download was not started" : "the download was stopped";
  return new MiravelError(
    "disk-full",
    `The disk of the data folder has ${sizeText(free)} free and Miravel keeps at least ${sizeText(floor)} free: ${what} and nothing was stored`,
  );
}

/** Names of staged files: the writing process's id, so that a start can tell a killed writer's leftovers. */
const STAGED_NAME = /^\.(\d+)-[0-9a-f]{12}\.part$/;
/** The names of earlier versions, without a process id: only their age tells them apart. */
const OLD_STAGED_NAME = /^\.[0-9a-f]{12}\.part$/;

/** A staged file untouched this long is left over, whoever wrote it (a process id can be reused). */
export const STALE_PART_MILLIS = 10 * 60_000;

/** Whether a process of this id runs; one of another user (EPERM) runs too. */
function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}

interface SweepOptions {
  now?: number;
  isAlive?: (pid: number) => boolean;
}

/**
 * Removes the staged files that killed processes left behind: every one whose writer is gone, and
 * every one untouched for STALE_PART_MILLIS. Those of a live writer (a `miravel import` beside the
 * server) are kept. Run at start, before this process stages a file: a part with its own id is then
 * a leftover of an earlier process that had the same id.
 */
export async function sweepStaleParts(documentsDir: string, options: SweepOptions = {}): Promise<void> {
  const now = options.now ?? Date.now();
  const isAlive = options.isAlive ?? ((pid: number) => pid !== process.pid && processIsAlive(pid));
  const names = await readdir(documentsDir).catch(() => [] as string[]);
  for (const name of names) {
    const pid = STAGED_NAME.exec(name)?.[1];
    if (pid === undefined && !OLD_STAGED_NAME.test(name)) continue;
    const path = join(documentsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) continue;
    const stale = now - info.mtimeMs >= STALE_PART_MILLIS;
    if (stale || (pid !== undefined && !isAlive(Number(pid)))) await rm(path, { force: true });
  }
}

/** The name must be one plain name directly inside documents/ (it comes from user text). */
function checkFileName(fileName: string): void {
  if (fileName !== basename(fileName) || fileName === "." || fileName === ".." || fileName.includes("\\")) {
    throw new MiravelError("invalid-input", "The playlist name cannot be used as a file name");
  }
}

/**
 * Starts a staged file in documents/. `fileName` is its target; null when the target is named only
 * at commit. Fails with "disk-full" when the disk has less than the floor free (or would, with the
 * announced size), and again as soon as writing brings it under the floor.
 */
export async function stageFile(
  documentsDir: string,
  fileName: string | null,
  options: StageOptions = {},
): Promise<StagedFile> {
  if (fileName !== null) checkFileName(fileName);
  const floor = options.minFreeBytes ?? MIN_FREE_BYTES;
  const freeSpace = options.freeSpace ?? systemFreeSpace;
  const free = await freeSpace(documentsDir);
  if (free !== null && free - (options.expectedBytes ?? 0) < floor) throw diskFull(free, floor, "before");

  const tempPath = join(documentsDir, `.${process.pid}-${randomBytes(6).toString("hex")}.part`);
  let handle: FileHandle | null = await open(tempPath, "wx", 0o600);
  let sinceCheck = 0;
  const close = async () => {
    const h = handle;
    handle = null;
    await h?.close();
  };
  return {
    tempPath,
    async write(bytes) {
      if (!handle) throw new MiravelError("internal", "The download file is already closed");
      let off = 0;
      while (off < bytes.byteLength) {
        const { bytesWritten } = await handle.write(bytes, off, bytes.byteLength - off);
        off += bytesWritten;
      }
      sinceCheck += bytes.byteLength;
      if (sinceCheck < FREE_SPACE_CHECK_BYTES) return;
      sinceCheck = 0;
      const left = await freeSpace(documentsDir);
      if (left !== null && left < floor) throw diskFull(left, floor, "during");
    },
    async commit(name) {
      const target = name ?? fileName;
      if (target === null) throw new MiravelError("internal", "The downloaded playlist has no file name");
      checkFileName(target);
      await close();
      await rename(tempPath, join(documentsDir, target));
    },
    async discard() {
      await close().catch(() => {});
      await rm(tempPath, { force: true });
    },
  };
}

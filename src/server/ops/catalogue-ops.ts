// The catalogue operations: DatabaseHelper's operations over HTTP, plus the downloaded files they own.
import { readdirSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { MiravelError } from "../../core/errors.js";
import { playlistFileName } from "../../core/file-name.js";
import type { CrashLog } from "../crash-log.js";
import type { DatabaseHelper } from "../db/database-helper.js";
import { JsonText } from "./json-text.js";
import type { OpFunctions } from "./op-functions.js";

export interface CatalogueOpsDeps {
  db: DatabaseHelper;
  /** The folder of downloaded playlists. */
  documentsDir: string;
  crashLog: CrashLog;
  /** Deletes a playlist off the server's thread; without it the delete runs on the connection above. */
  removePlayList?: (id: number) => Promise<unknown>;
  /** The import this server runs, in the user's words; a busy write names it instead of a generic reason. */
  describeImport?: () => string | null;
  /** The program guide: fetches sources just added, and is emptied with the catalogue. */
  guide?: { fetchNew(): void; wipe(): Promise<void> };
}

export type CatalogueOpName =
  | "getAllPlayList"
  | "insertPlayList"
  | "deletePlayListAndChannel"
  | "getChannelList"
  | "getChannelListByCategory"
  | "insertChannelList"
  | "getChannelCategoryList"
  | "insertChannelCategoryList"
  | "getAllEpgList"
  | "insertEpgList"
  | "cleanDatabase"
  | "countPlay"
  | "getPlayCounts";

export function createCatalogueOps(deps: CatalogueOpsDeps): OpFunctions<CatalogueOpName> {
  const { db } = deps;
  const removePlayList = deps.removePlayList ?? ((id: number) => db.deletePlayListAndChannel(id));
  const documents = new DownloadedFiles(deps.documentsDir, deps.crashLog);
  /** Whether a file name is the one a stored playlist's download has ("<name>-<id>.m3u"). */
  const ownedByAPlayList = async (fileName: string) => {
    const id = /-(\d+)\.m3u$/.exec(fileName)?.[1];
    const owner = id === undefined ? null : await db.getPlayList(Number(id));
    return owner?.name != null && playlistFileName(owner.name, Number(id)) === fileName;
  };

  return namingTheImport(deps.describeImport, {
    getAllPlayList: () => db.getAllPlayList(),
    insertPlayList: ({ playList }) => db.insertPlayList(playList),
    async deletePlayListAndChannel({ id }) {
      const playList = await db.getPlayList(id);
      await removePlayList(id);
      if (playList?.name != null) {
        documents.removeFile(playlistFileName(playList.name, id));
        // Earlier versions named the file after the playlist alone, one file for every playlist of
        // that name: it goes with the last of them, unless it is another playlist's own file.
        const shared = playlistFileName(playList.name);
        if ((await db.countPlayListsNamed(playList.name)) === 0 && !(await ownedByAPlayList(shared))) {
          documents.removeFile(shared);
        }
      }
      return 1 as const;
    },
    getChannelList: async () => new JsonText(await db.getChannelListJson()),
    getChannelListByCategory: async ({ playListId, groupTitle }) =>
      new JsonText(await db.getChannelListByCategoryJson(playListId, groupTitle)),
    insertChannelList: ({ channels }) => db.insertChannelList(channels, { storedPlayListsOnly: true }),
    getChannelCategoryList: ({ playListId }) => db.getChannelCategoryList(playListId),
    insertChannelCategoryList: ({ categories }) =>
      db.insertChannelCategoryList(categories, { storedPlayListsOnly: true }),
    getAllEpgList: () => db.getAllEpgList(),
    async insertEpgList({ guides }) {
      for (const guide of guides) {
        if (!/^https?:\/\//i.test(guide.tvEpgUrl ?? "")) {
          throw new MiravelError("bad-link", "The guide link must start with http:// or https://");
        }
      }
      await db.insertEpgList(guides);
      deps.guide?.fetchNew();
      return null;
    },
    async cleanDatabase() {
      // The rows first: when the wipe fails, the files stay with the rows that name them.
      await db.cleanDatabase();
      documents.removeAll();
      await deps.guide?.wipe();
      return null;
    },
    async countPlay({ channelId }) {
      await db.countPlay(channelId);
      return null;
    },
    getPlayCounts: ({ playListId, groupTitle }) => db.getPlayCounts(playListId, groupTitle),
  });
}

/** Refused for the write lock: said as busy, or as a storage failure whose cause is SQLite's busy. */
function lockedOut(err: unknown): boolean {
  if (!(err instanceof MiravelError)) return false;
  const cause = (err.cause as { code?: unknown } | undefined)?.code;
  return err.code === "busy" || (typeof cause === "string" && cause.startsWith("SQLITE_BUSY"));
}

/**
 * A write refused as busy while an import of this server holds the write lock says which import
 * that is. Without one here the holder is another process (`miravel import`), told generically.
 */
function namingTheImport<T extends object>(describe: (() => string | null) | undefined, ops: T): T {
  if (!describe) return ops;
  const table = ops as Record<string, (input: unknown) => unknown>;
  for (const [name, run] of Object.entries(table)) {
    table[name] = async (input) => {
      try {
        return await run(input);
      } catch (err) {
        const running = lockedOut(err) ? describe() : null;
        if (!running) throw err;
        throw new MiravelError("busy", `${running}; try again when it has finished; nothing was changed`, {
          cause: err,
        });
      }
    };
  }
  return ops;
}

/**
 * The downloaded playlists in the documents folder. A file that cannot be removed is reported:
 * the rows are gone by then, and the caller's operation has succeeded.
 */
class DownloadedFiles {
  readonly #dir: string;
  readonly #crashLog: CrashLog;

  constructor(dir: string, crashLog: CrashLog) {
    this.#dir = resolve(dir);
    this.#crashLog = crashLog;
  }

  removeFile(fileName: string): void {
    const file = resolve(this.#dir, fileName);
    // The file name comes from user text: it must stay directly inside the folder.
    if (resolve(file, "..") !== this.#dir) return;
    this.#remove(file);
  }

  removeAll(): void {
    let names: string[];
    try {
      names = readdirSync(this.#dir, { withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => e.name);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return;
      throw err;
    }
    for (const name of names) this.#remove(join(this.#dir, name));
  }

  #remove(file: string): void {
    try {
      rmSync(file, { force: true });
    } catch (err) {
      this.#crashLog.record("server", err, `removing the downloaded playlist ${file}`);
    }
  }
}

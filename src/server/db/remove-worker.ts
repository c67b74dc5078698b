// The thread that deletes playlists over its own connection, so that a big delete never stalls the server.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { MiravelError } from "../../core/errors.js";
import { answerRequests } from "../workers/answer-requests.js";
import { DatabaseHelper } from "./database-helper.js";
import type { RemoverSetup, ToRemover } from "./play-list-remover.js";

if (!parentPort) throw new Error("remove-worker must run as a worker thread");
const port = parentPort;
const { databaseFile } = workerData as RemoverSetup;
// The server made the file and its schema (and WAL mode, which stays with the file) before this.
const catalogue = new Database(databaseFile, { fileMustExist: true });
const db = new DatabaseHelper(catalogue);
// Waiting here blocks no one: a short write of the server may finish first.
catalogue.pragma("busy_timeout = 2000");

answerRequests<ToRemover>(
  port,
  async (message) => {
    if (message.type !== "remove") return;
    // Read first: the sources' guide rows (in guide.db) are the guide's to forget once these are gone.
    const guideSources = await db.getPlayListGuideSources(message.id);
    await db.deletePlayListAndChannel(message.id);
    return guideSources;
  },
  (err) =>
    err instanceof MiravelError
      ? { code: err.code, message: err.message }
      : {
          code: "storage",
          message: `The playlist could not be deleted: ${err instanceof Error ? err.message : String(err)}`,
        },
  () => {
    db.close();
    port.close();
  },
);

// The store thread: writes one import's rows over its own connection, in one transaction, and reports back.
import { parentPort, workerData } from "node:worker_threads";
import { StoreStage } from "./store-stage.js";
import { describeFailure } from "./worker-failure.js";
import type { Failure, FromWorkers, ParseToStore, ToStore, WorkerSetup } from "./worker-protocol.js";

if (!parentPort) throw new Error("store-worker must run as a worker thread");
const port = parentPort;
const { peer, databaseFile } = workerData as WorkerSetup;
const send = (message: FromWorkers) => port.postMessage(message);

let store: StoreStage | null = null;
let session: number | null = null;

function fail(at: number, failure: Failure): void {
  session = null;
  try {
    store?.rollback();
  } catch {
    // The transaction is gone either way; the failure that led here is the one to report.
  }
  send({ type: "failed", session: at, ...failure });
}

port.on("message", (message: ToStore) => {
  if (message.type === "close") {
    store?.close();
    store = null;
    peer.close();
    port.close();
    return;
  }
  try {
    store ??= new StoreStage(databaseFile);
    const playlistId = store.begin(message.row);
    session = message.session;
    send({ type: "begun", session: message.session, playlistId });
  } catch (err) {
    fail(message.session, describeFailure(err));
  }
});

peer.on("message", (message: ParseToStore) => {
  if (message.session !== session || !store) return;
  try {
    switch (message.type) {
      case "rows":
        store.add(message.rows);
        send({ type: "ack", session: message.session, bytes: message.bytes, entries: message.entries });
        return;
      case "end": {
        store.add(message.rows);
        const result = store.finish(message.categories);
        session = null;
        send({ type: "done", session: message.session, result });
        return;
      }
      case "abort":
        if (message.failed) {
          fail(message.session, message.failed);
          return;
        }
        session = null;
        store.rollback();
        send({ type: "aborted", session: message.session });
        return;
    }
  } catch (err) {
    fail(message.session, describeFailure(err));
  }
});

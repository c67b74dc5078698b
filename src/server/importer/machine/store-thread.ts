// The store thread's loop: writes one import's rows through a kind of import's store stage, in one transaction, and reports back.
import { parentPort, workerData } from "node:worker_threads";
import { answerRequests } from "../../workers/answer-requests.js";
import { describeFailure } from "./failure.js";
import type { Failure, FromStore, ParseToStore, StoreStep, ThreadSetup, ToStore } from "./protocol.js";

/** Call from a store thread's entry module; the stage is opened over the catalogue file at the first import. */
export function runStoreThread<Start, Rows, Summary, Result>(
  open: (databaseFile: string) => StoreStep<Start, Rows, Summary, Result>,
): void {
  if (!parentPort) throw new Error("a store thread must run as a worker thread");
  const port = parentPort;
  const { peer, databaseFile } = workerData as ThreadSetup;
  const send = (message: FromStore<Result>) => port.postMessage(message);

  let store: StoreStep<Start, Rows, Summary, Result> | null = null;
  let session: number | null = null;

  function rollback(): void {
    session = null;
    try {
      store?.rollback();
    } catch {
      // The transaction is gone either way; the failure that led here is the one to report.
    }
  }

  function fail(at: number, failure: Failure): void {
    rollback();
    send({ type: "failed", session: at, ...failure });
  }

  answerRequests<ToStore<Start>>(
    port,
    (message) => {
      if (message.type !== "begin") return null;
      try {
        store ??= open(databaseFile);
        const id = store.begin(message.start);
        session = message.session;
        return id;
      } catch (err) {
        rollback();
        throw err;
      }
    },
    describeFailure,
    () => {
      // Anything but a request is the close: the open transaction, if any, rolls back with the connection.
      store?.close();
      store = null;
      peer.close();
      port.close();
    },
  );

  peer.on("message", (message: ParseToStore<Rows, Summary>) => {
    if (message.session !== session || !store) return;
    try {
      switch (message.type) {
        case "rows":
          store.add(message.rows);
          send({ type: "ack", session: message.session, bytes: message.bytes, entries: message.entries });
          return;
        case "end": {
          store.add(message.rows);
          const result = store.finish(message.summary);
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
}

// The store thread's loop: writes one import's rows through a kind of import's store stage, in one transaction, and reports back.
import { parentPort, workerData } from "node:worker_threads";
import { answerRequests } from "../../workers/answer-requests.js";
import { describeFailure } from "./failure.js";
import type {
  Failure,
  FromStore,
  ParseStep,
  ParseToStore,
  Segment,
  StoreStep,
  ThreadSetup,
  ToStore,
} from "./protocol.js";

/**
 * Call from a store thread's entry module; the stage is opened over the catalogue file at the
 * first import. A kind that splits its input gives `newParse`: this thread then parses the odd
 * segments itself, in turn with storing the rows of the parse thread's.
 */
export function runStoreThread<Start, Rows, Summary, Result>(
  open: (databaseFile: string) => StoreStep<Start, Rows, Summary, Result>,
  newParse?: (segment: Segment) => ParseStep<Rows, Summary>,
): void {
  if (!parentPort) throw new Error("a store thread must run as a worker thread");
  const port = parentPort;
  const { peer, databaseFile } = workerData as ThreadSetup;
  const send = (message: FromStore<Result>) => port.postMessage(message);

  let store: StoreStep<Start, Rows, Summary, Result> | null = null;
  let session: number | null = null;
  /** The odd segment being parsed here, the summaries of the segments read so far, and the entries counted. */
  let own: ParseStep<Rows, Summary> | null = null;
  let summaries: Summary[] = [];
  let ownBefore = 0;
  let parsed = 0;

  /** Tells the parse thread how far the bytes are stored, with every entry counted on both threads. */
  function acknowledge(at: number, bytes: number): void {
    send({ type: "ack", session: at, bytes, entries: parsed + ownBefore + (own?.entries ?? 0) });
  }

  function reset(): void {
    own = null;
    summaries = [];
    ownBefore = 0;
    parsed = 0;
  }

  function rollback(): void {
    session = null;
    reset();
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
        reset();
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

  /** The summary of the whole input, once its last rows are stored. */
  function summaryOf(last: Summary): Summary {
    summaries.push(last);
    return summaries.length === 1 || !store?.combine ? last : store.combine(summaries);
  }

  function ownRows(message: Extract<ParseToStore<Rows, Summary>, { type: "bytes" }>): Rows {
    if (!newParse) throw new Error("this store thread parses no segments");
    if (message.segment) {
      ownBefore += own?.entries ?? 0;
      own = newParse(message.segment);
    }
    if (!own) throw new Error("a segment's bytes came before its start");
    if (!message.cut || !own.cut) return own.push(message.bytes);
    const rows = own.cut(message.bytes);
    summaries.push(own.summary());
    return rows;
  }

  peer.on("message", (message: ParseToStore<Rows, Summary>) => {
    if (message.session !== session || !store) return;
    try {
      switch (message.type) {
        case "rows":
          store.add(message.rows);
          if (message.cut !== undefined) summaries.push(message.cut);
          parsed = message.entries;
          acknowledge(message.session, message.bytes);
          return;
        case "bytes":
          store.add(ownRows(message));
          acknowledge(message.session, message.total);
          return;
        case "end": {
          let summary: Summary;
          if ("summary" in message) {
            store.add(message.rows as Rows);
            summary = summaryOf(message.summary as Summary);
          } else {
            if (!own) throw new Error("the input ended in a segment that was never begun");
            store.add(own.end());
            summary = summaryOf(own.summary());
          }
          const result = store.finish(summary);
          session = null;
          reset();
          send({ type: "done", session: message.session, result });
          return;
        }
        case "abort":
          if (message.failed) {
            fail(message.session, message.failed);
            return;
          }
          session = null;
          reset();
          store.rollback();
          send({ type: "aborted", session: message.session });
          return;
      }
    } catch (err) {
      fail(message.session, describeFailure(err));
    }
  });
}

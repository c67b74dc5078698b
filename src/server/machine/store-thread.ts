// The store thread's loop: writes one import's rows through a kind of import's store stage, in one transaction, and reports back.
import { parentPort, workerData } from "node:worker_threads";
import { answerRequests } from "../workers/answer-requests.js";
import { describeFailure } from "./failure.js";
import type { Failure, FeedToStore, FromStore, ParseToStore, StoreSetup, StoreStep, ToStore } from "./protocol.js";

/** A message of the input's order, with the parse thread it came from. */
type InOrder<Rows, Summary> = { from: number; message: ParseToStore<Rows, Summary> };

/** Call from a store thread's entry module; the stage is opened over the catalogue file at the first import. */
export function runStoreThread<Start, Rows, Summary, Result>(
  open: (databaseFile: string) => StoreStep<Start, Rows, Summary, Result>,
): void {
  if (!parentPort) throw new Error("a store thread must run as a worker thread");
  const port = parentPort;
  const { peers, feed, databaseFile } = workerData as StoreSetup;
  const send = (message: FromStore<Result>) => port.postMessage(message);

  let store: StoreStep<Start, Rows, Summary, Result> | null = null;
  let session: number | null = null;
  /**
   * The input's chunks are stored in their order whichever thread read them: `next` is the one
   * due, and those that came early wait (the sender's window bounds how many).
   */
  let next = 0;
  let early = new Map<number, InOrder<Rows, Summary>>();
  /** The summaries of the segments stored so far. */
  let summaries: Summary[] = [];
  /** Per parse thread, its entries stored so far. */
  let parsed = peers.map(() => 0);

  function entries(): number {
    return parsed.reduce((sum, n) => sum + n, 0);
  }

  function reset(): void {
    next = 0;
    early = new Map();
    summaries = [];
    parsed = peers.map(() => 0);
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
      for (const peer of peers) peer.close();
      feed.close();
      port.close();
    },
  );

  /** The summary of the whole input, once its last rows are stored. */
  function summaryOf(last: Summary): Summary {
    summaries.push(last);
    return summaries.length === 1 || !store?.combine ? last : store.combine(summaries);
  }

  /** Handles one message in the input's order; false once the import is over (committed or failed). */
  function handle(store: StoreStep<Start, Rows, Summary, Result>, at: number, item: InOrder<Rows, Summary>): boolean {
    const { message, from } = item;
    switch (message.type) {
      case "rows":
        store.add(message.rows);
        if (message.cut !== undefined) summaries.push(message.cut);
        parsed[from] = message.entries;
        send({ type: "ack", session: at, bytes: message.total, entries: entries() });
        return true;
      case "end": {
        store.add(message.rows);
        const result = store.finish(summaryOf(message.summary));
        session = null;
        reset();
        send({ type: "done", session: at, result });
        return false;
      }
      case "failed":
        fail(at, message.failed);
        return false;
    }
  }

  function arrive(item: InOrder<Rows, Summary>): void {
    const at = item.message.session;
    if (at !== session || !store) return;
    early.set(item.message.seq, item);
    try {
      for (let due = early.get(next); due !== undefined; due = early.get(next)) {
        early.delete(next);
        next++;
        if (!handle(store, at, due)) return;
      }
    } catch (err) {
      fail(at, describeFailure(err));
    }
  }

  for (const [from, peer] of peers.entries()) {
    peer.on("message", (message: ParseToStore<Rows, Summary>) => arrive({ from, message }));
  }
  feed.on("message", (message: FeedToStore) => {
    // The user's abort is not kept waiting behind the rows still to store.
    if (message.session !== session || !store) return;
    session = null;
    reset();
    try {
      store.rollback();
      send({ type: "aborted", session: message.session });
    } catch (err) {
      fail(message.session, describeFailure(err));
    }
  });
}

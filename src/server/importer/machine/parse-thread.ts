// The parse thread's loop: runs a kind of import's parse stage on the bytes it is sent and hands the rows to the store thread.
import { parentPort, workerData } from "node:worker_threads";
import { describeFailure } from "./failure.js";
import type { ParseStep, ParseToStore, ThreadSetup, ToParse } from "./protocol.js";

/** Call from a parse thread's entry module, with a fresh stage per import. */
export function runParseThread<Rows, Summary>(newStage: () => ParseStep<Rows, Summary>): void {
  if (!parentPort) throw new Error("a parse thread must run as a worker thread");
  const port = parentPort;
  const { peer } = workerData as ThreadSetup;
  const toStore = (message: ParseToStore<Rows, Summary>) => peer.postMessage(message);

  let current: { session: number; stage: ParseStep<Rows, Summary>; bytes: number } | null = null;

  port.on("message", (message: ToParse) => {
    if (message.type === "close") {
      peer.close();
      port.close();
      return;
    }
    if (message.type === "begin") {
      current = { session: message.session, stage: newStage(), bytes: 0 };
      return;
    }
    // Chunks still in flight after a failure or of an older session are dropped.
    if (!current || current.session !== message.session) return;
    const { session, stage } = current;
    try {
      switch (message.type) {
        case "chunk": {
          const rows = stage.push(message.bytes);
          current.bytes += message.bytes.byteLength;
          toStore({ type: "rows", session, rows, bytes: current.bytes, entries: stage.entries });
          return;
        }
        case "end": {
          const rows = stage.end();
          current = null;
          toStore({ type: "end", session, rows, summary: stage.summary(), entries: stage.entries });
          return;
        }
        case "abort":
          current = null;
          toStore({ type: "abort", session, failed: null });
          return;
      }
    } catch (err) {
      // The store thread rolls back and reports it: the failure is told once nothing is stored.
      current = null;
      toStore({ type: "abort", session, failed: describeFailure(err) });
    }
  });
}

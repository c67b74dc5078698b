// The parse thread: decodes and parses the bytes it is sent and hands the rows to the store thread.
import { parentPort, workerData } from "node:worker_threads";
import { ParseStage } from "./parse-stage.js";
import { describeFailure } from "./worker-failure.js";
import type { ParseToStore, ToParse, WorkerSetup } from "./worker-protocol.js";

if (!parentPort) throw new Error("parse-worker must run as a worker thread");
const port = parentPort;
const { peer } = workerData as WorkerSetup;
const toStore = (message: ParseToStore) => peer.postMessage(message);

let current: { session: number; stage: ParseStage; bytes: number } | null = null;

function handle(message: ToParse): void {
  if (message.type === "close") {
    peer.close();
    port.close();
    return;
  }
  if (message.type === "begin") {
    current = { session: message.session, stage: new ParseStage(), bytes: 0 };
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
        toStore({ type: "end", session, rows, categories: stage.categories(), entries: stage.entries });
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
}

port.on("message", handle);

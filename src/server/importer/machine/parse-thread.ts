// The parse thread's loop: runs a kind of import's parse stage on the bytes it is sent and hands the rows to the store thread.
import { parentPort, workerData } from "node:worker_threads";
import { describeFailure } from "./failure.js";
import type { ParseStep, ParseToStore, Segment, ThreadSetup, ToParse } from "./protocol.js";

/**
 * Call from a parse thread's entry module, with a fresh stage per import, and per segment of it
 * when the kind splits its input (`segment` is then where the segment begins). The odd segments'
 * bytes are passed on to the store thread, which parses them.
 */
export function runParseThread<Rows, Summary>(newStage: (segment?: Segment) => ParseStep<Rows, Summary>): void {
  if (!parentPort) throw new Error("a parse thread must run as a worker thread");
  const port = parentPort;
  const { peer } = workerData as ThreadSetup;
  const toStore = (message: ParseToStore<Rows, Summary>, transfer?: ArrayBuffer[]) =>
    peer.postMessage(message, transfer);

  let current: {
    session: number;
    stage: ParseStep<Rows, Summary>;
    /** The segment the bytes being sent belong to. */
    segment: number;
    bytes: number;
    /** Entries of this thread's earlier segments. */
    before: number;
  } | null = null;

  port.on("message", (message: ToParse) => {
    if (message.type === "close") {
      peer.close();
      port.close();
      return;
    }
    if (message.type === "begin") {
      current = { session: message.session, stage: newStage(), segment: 0, bytes: 0, before: 0 };
      return;
    }
    // Chunks still in flight after a failure or of an older session are dropped.
    if (!current || current.session !== message.session) return;
    const { session } = current;
    try {
      switch (message.type) {
        case "chunk": {
          current.bytes += message.bytes.byteLength;
          if (message.segment) current.segment = message.segment.index;
          if (current.segment % 2 === 1) {
            const { bytes, segment, cut } = message;
            const forward = { type: "bytes", session, bytes, total: current.bytes } as const;
            toStore({ ...forward, ...(segment ? { segment } : {}), ...(cut ? { cut } : {}) }, [
              bytes.buffer as ArrayBuffer,
            ]);
            return;
          }
          if (message.segment) {
            current.before += current.stage.entries;
            current.stage = newStage(message.segment);
          }
          const { stage } = current;
          const cut = message.cut === true && stage.cut !== undefined;
          const rows = cut ? (stage.cut as (bytes: Uint8Array) => Rows)(message.bytes) : stage.push(message.bytes);
          const entries = current.before + stage.entries;
          toStore({
            type: "rows",
            session,
            rows,
            bytes: current.bytes,
            entries,
            ...(cut ? { cut: stage.summary() } : {}),
          });
          return;
        }
        case "end": {
          const { stage, segment, before } = current;
          current = null;
          if (segment % 2 === 1) {
            toStore({ type: "end", session, entries: before + stage.entries });
            return;
          }
          const rows = stage.end();
          toStore({ type: "end", session, rows, summary: stage.summary(), entries: before + stage.entries });
          return;
        }
        case "abort":
          current = null;
          toStore({ type: "abort", session, failed: null });
          return;
      }
    } catch (err) {
      // The store thread rolls back and reports it once it has read the segments before this one:
      // the failure told is the input's first.
      current = null;
      toStore({ type: "abort", session, failed: describeFailure(err) });
    }
  });
}

// A parse thread's loop: runs a kind of import's parse stage on the bytes it is sent and hands the rows to the store thread.
import { parentPort, workerData } from "node:worker_threads";
import { describeFailure } from "./failure.js";
import type { ParseStep, ParseToStore, Segment, ThreadSetup, ToParse } from "./protocol.js";

/**
 * Call from a parse thread's entry module, with a fresh stage per import, and per segment of it
 * when the kind splits its input (`segment` is then where the segment begins). A thread of a
 * split input is sent only the bytes of its own segments.
 */
export function runParseThread<Rows, Summary>(newStage: (segment?: Segment) => ParseStep<Rows, Summary>): void {
  if (!parentPort) throw new Error("a parse thread must run as a worker thread");
  const port = parentPort;
  const { peer } = workerData as ThreadSetup;
  const toStore = (message: ParseToStore<Rows, Summary>) => peer.postMessage(message);

  let current: {
    session: number;
    /** Null until this thread's first segment begins (the input's first is the first thread's). */
    stage: ParseStep<Rows, Summary> | null;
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
      current = { session: message.session, stage: null, before: 0 };
      return;
    }
    // Chunks still in flight after a failure or of an older session are dropped.
    if (!current || current.session !== message.session) return;
    const { session } = current;
    if (message.type === "abort") {
      current = null;
      return;
    }
    const { seq } = message;
    try {
      if (message.type === "chunk") {
        if (message.segment) {
          current.before += current.stage?.entries ?? 0;
          current.stage = newStage(message.segment);
        }
        current.stage ??= newStage();
        const { stage } = current;
        const cut = message.cut === true && stage.cut !== undefined;
        const rows = cut ? (stage.cut as (bytes: Uint8Array) => Rows)(message.bytes) : stage.push(message.bytes);
        const entries = current.before + stage.entries;
        toStore({
          type: "rows",
          session,
          seq,
          rows,
          total: message.total,
          entries,
          ...(cut ? { cut: stage.summary() } : {}),
        });
        return;
      }
      const stage = current.stage ?? newStage();
      const { before } = current;
      current = null;
      const rows = stage.end();
      toStore({ type: "end", session, seq, rows, summary: stage.summary(), entries: before + stage.entries });
    } catch (err) {
      // The store thread rolls back and reports it once it has stored every chunk before this one:
      // the failure told is the input's first.
      current = null;
      toStore({ type: "failed", session, seq, failed: describeFailure(err) });
    }
  });
}

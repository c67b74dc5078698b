// Collects this thread's young generation every few MB of a long read, so that the read's dead pieces are freed as it goes.
import { YOUNG_COLLECTION_EVERY_BYTES } from "../machine-limits.js";

export type Collect = (options: { type: "minor" }) => void;

/**
 * V8's own collector, which a process started with --expose-gc has (bin/miravel starts it so);
 * null without it, and reading then simply goes on.
 */
function startedCollector(): Collect | null {
  const gc: unknown = (globalThis as { gc?: unknown }).gc;
  return typeof gc === "function" ? (gc as Collect) : null;
}

/**
 * The chunks as they come, with a collection of the young generation after every few MB. A Buffer's
 * bytes live outside V8's heap and are freed only when its object is collected: each piece of a
 * long read is dead once handed on, but a large young generation keeps tens of them until it fills.
 */
export async function* collectedAsRead(
  source: AsyncIterable<Uint8Array>,
  everyBytes = YOUNG_COLLECTION_EVERY_BYTES,
  collect: Collect | null = startedCollector(),
): AsyncGenerator<Uint8Array> {
  if (collect === null) {
    yield* source;
    return;
  }
  let since = 0;
  for await (const chunk of source) {
    yield chunk;
    since += chunk.byteLength;
    if (since >= everyBytes) {
      since = 0;
      collect({ type: "minor" });
    }
  }
}

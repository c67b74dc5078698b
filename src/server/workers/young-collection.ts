// Collects this thread's young generation every few MB of a long read, so that the read's dead pieces are freed as it goes.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/**
 * Measured on a 1 GB guide: between two collections of the main thread (whose young generation
 * the app's start has grown to 8 MB) the unpacked 64 KB pieces already handed on held 11-13 MB;
 * collected every 4 MB, they held 3 MB, and the refresh peaked 15-20 MB lower. The 274 collections took
 * 0.35 s in all (10 ms at most) on a thread that is not the refresh's slowest.
 */
const EVERY_BYTES = 4 * 1024 * 1024;

type Collect = (options: { type: "minor" }) => void;

let collect: Collect | null | undefined;

/**
 * V8's own collector, as `--expose-gc` gives it to a new context (the way test runners measure the
 * heap); null where it cannot be had, and reading then simply goes on.
 */
function collector(): Collect | null {
  if (collect === undefined) {
    try {
      setFlagsFromString("--expose-gc");
      const gc: unknown = runInNewContext("typeof gc === 'function' ? gc : null");
      collect = typeof gc === "function" ? (gc as Collect) : null;
    } catch {
      collect = null;
    }
  }
  return collect;
}

/**
 * The chunks as they come, with a collection of the young generation after every few MB. A Buffer's
 * bytes live outside V8's heap and are freed only when its object is collected: each piece of a
 * long read is dead once handed on, but a large young generation keeps tens of them until it fills.
 */
export async function* collectedAsRead(
  source: AsyncIterable<Uint8Array>,
  everyBytes = EVERY_BYTES,
): AsyncGenerator<Uint8Array> {
  const gc = collector();
  if (gc === null) {
    yield* source;
    return;
  }
  let since = 0;
  for await (const chunk of source) {
    yield chunk;
    since += chunk.byteLength;
    if (since >= everyBytes) {
      since = 0;
      gc({ type: "minor" });
    }
  }
}

// Collects this thread's young generation every few MB of a long read, so that the read's dead pieces are freed as it goes.

/**
 * Measured on a 1 GB guide: between two collections of the main thread (whose young generation
 * the app's start has grown to 8 MB) the unpacked 64 KB pieces already handed on held 11-13 MB;
 * collected every 4 MB, they held 3 MB, and the refresh peaked 15-20 MB lower. The 274 collections took
 * 0.35 s in all (10 ms at most) on a thread that is not the refresh's slowest.
 */
const EVERY_BYTES = 4 * 1024 * 1024;

export type Collect = (options: { type: "minor" }) => void;

/**
 * V8's own collector, which a process started with --expose-gc has (bin/miravel starts it so);
 * null without it, and reading then simply goes on.
 */
export function startedCollector(): Collect | null {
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
  everyBytes = EVERY_BYTES,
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

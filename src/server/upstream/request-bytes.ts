// An HTTP request body as bytes for the importer: read with back-pressure, drained (not cut) when stopped early.
import type { IncomingMessage } from "node:http";

/**
 * The request's bytes, read with back-pressure. When the import stops early (the first line is
 * no playlist), the rest of the body is read and dropped rather than the connection cut, so the
 * browser still gets the answer that says why.
 */
export function requestBytes(request: IncomingMessage): AsyncIterable<Uint8Array> {
  return {
    [Symbol.asyncIterator]() {
      const queue: Uint8Array[] = [];
      let ended = false;
      let failure: Error | null = null;
      let wake: (() => void) | null = null;
      const poke = () => {
        const w = wake;
        wake = null;
        w?.();
      };
      const onData = (chunk: Uint8Array) => {
        queue.push(chunk);
        request.pause();
        poke();
      };
      const onEnd = () => {
        ended = true;
        poke();
      };
      const onError = (err: Error) => {
        failure ??= err;
        poke();
      };
      const onClose = () => {
        if (!ended) onError(new Error("the connection closed before the body ended"));
      };
      request.on("data", onData).on("end", onEnd).on("error", onError).on("close", onClose);
      const stop = () => {
        request.off("data", onData).off("end", onEnd).off("error", onError).off("close", onClose);
      };
      return {
        async next(): Promise<IteratorResult<Uint8Array>> {
          for (;;) {
            const chunk = queue.shift();
            if (chunk) return { done: false, value: chunk };
            if (failure) {
              stop();
              throw failure;
            }
            if (ended) {
              stop();
              return { done: true, value: undefined };
            }
            request.resume();
            await new Promise<void>((resolve) => {
              wake = resolve;
            });
          }
        },
        async return(): Promise<IteratorResult<Uint8Array>> {
          stop();
          // No "data" listener left: the rest of the body flows in and is dropped.
          request.resume();
          return { done: true, value: undefined };
        },
      };
    },
  };
}

// The thread's side of request and answer: each request is handled in turn and answered under its id.
import { type MessagePort, parentPort } from "node:worker_threads";
import type { ErrorCode } from "../../core/errors.js";

export interface Request<T> {
  request: number;
  body: T;
}

/** What a failed request says: the error's code and words, and for a fault of the program its stack. */
export interface Refusal {
  code: ErrorCode;
  message: string;
  detail?: string;
}

export type Answer = { answer: number; ok: true; value: unknown } | ({ answer: number; ok: false } & Refusal);

/**
 * Answers every request that comes over `port` with what `handle` gives, or with what `refuse`
 * makes of its error. Other messages (a close) go to `other`.
 */
export function answerRequests<T>(
  port: MessagePort,
  handle: (body: T) => unknown,
  refuse: (err: unknown) => Refusal,
  other: (message: unknown) => void = () => {},
): void {
  port.on("message", async (message: Request<T> | unknown) => {
    if (typeof message !== "object" || message === null || !("request" in message)) {
      other(message);
      return;
    }
    const { request, body } = message as Request<T>;
    let answer: Answer;
    try {
      answer = { answer: request, ok: true, value: await handle(body) };
    } catch (err) {
      answer = { answer: request, ok: false, ...refuse(err) };
    }
    port.postMessage(answer);
  });
}

/** A fault the thread got over by itself (so no request failed with it), told unasked for the crash log. */
export interface FaultNote {
  fault: string;
}

/** Tells the thread that started this one of a fault; nothing when this is no worker thread. */
export function tellFault(err: unknown): void {
  const fault = err instanceof Error ? (err.stack ?? err.message) : String(err);
  parentPort?.postMessage({ fault } satisfies FaultNote);
}

// The thread's side of request and answer: each request is handled in turn and answered under its id.
import type { MessagePort } from "node:worker_threads";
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

// A worker thread for the thread helper's tests: it answers, refuses, faults, tells a fault, dies or hangs on request.
import { parentPort, workerData } from "node:worker_threads";
import { MiravelError } from "../../src/core/errors.js";
import { answerRequests, tellFault } from "../../src/server/workers/answer-requests.js";

export type TestAsk =
  | { type: "echo"; value: string; afterMs: number }
  | { type: "refuse"; message: string }
  | { type: "fault" }
  | { type: "tell"; message: string }
  | { type: "exit"; code: number }
  | { type: "throw"; message: string }
  | { type: "close" };

export interface TestThreadSetup {
  /** A thread that ignores the close message has to be cut off. */
  ignoreClose: boolean;
}

if (!parentPort) throw new Error("test-thread must run as a worker thread");
const port = parentPort;
const { ignoreClose } = workerData as TestThreadSetup;

answerRequests<TestAsk>(
  port,
  async (ask) => {
    switch (ask.type) {
      case "echo":
        await new Promise((resolve) => setTimeout(resolve, ask.afterMs));
        return ask.value;
      case "refuse":
        throw new MiravelError("not-found", ask.message);
      case "fault":
        throw new TypeError("a fault of the program");
      case "tell":
        // A fault this thread got over: told, and the request still answered.
        tellFault(new Error(ask.message));
        return "told";
      case "exit":
        process.exit(ask.code);
        return;
      case "throw":
        // Outside the request's own handling: an error nothing catches.
        setTimeout(() => {
          throw new Error(ask.message);
        });
        await new Promise(() => {});
        return;
    }
  },
  (err) =>
    err instanceof MiravelError
      ? { code: err.code, message: err.message }
      : { code: "internal", message: "a fault", detail: err instanceof Error ? err.stack : String(err) },
  () => {
    if (!ignoreClose) port.close();
  },
);

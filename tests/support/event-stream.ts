// Follows a server's event stream (text/event-stream) the way the web app does, frame by frame.
import { get, type IncomingMessage } from "node:http";
import { EVENTS_PATH, type ServerEventName } from "../../src/core/contract.js";

export interface Frame {
  event: ServerEventName;
  data: Record<string, unknown>;
}

export interface EventFollower {
  /** Every frame read so far, in order (a new follower first gets the server's replay). */
  readonly frames: Frame[];
  /** The first frame, read or to come, that `match` takes; rejects when the stream ends first. */
  next(match: (frame: Frame) => boolean): Promise<Frame>;
  /** Settles when the stream ends, from either side. */
  readonly ended: Promise<void>;
  close(): void;
}

/** Opens the event stream of the server at `origin` (which may end with a slash). */
export async function followEvents(origin: string): Promise<EventFollower> {
  const res = await new Promise<IncomingMessage>((resolve, reject) =>
    get(`${origin.replace(/\/$/, "")}${EVENTS_PATH}`, resolve).on("error", reject),
  );
  const type = res.headers["content-type"] ?? "";
  if (!type.startsWith("text/event-stream")) {
    res.destroy();
    throw new Error(`The event stream answered ${res.statusCode} as "${type}"`);
  }
  const frames: Frame[] = [];
  const waiters = new Set<() => void>();
  let over = false;
  let buffer = "";
  res.setEncoding("utf8");
  res.on("data", (text: string) => {
    buffer += text;
    let end = buffer.indexOf("\n\n");
    while (end >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event && data) frames.push({ event: event as ServerEventName, data: JSON.parse(data) });
      end = buffer.indexOf("\n\n");
    }
    for (const wake of [...waiters]) wake();
  });
  const ended = new Promise<void>((resolve) =>
    res.on("close", () => {
      over = true;
      for (const wake of [...waiters]) wake();
      resolve();
    }),
  );
  return {
    frames,
    async next(match) {
      for (;;) {
        const found = frames.find(match);
        if (found) return found;
        if (over) throw new Error(`The event stream ended first; it carried ${JSON.stringify(frames)}`);
        await new Promise<void>((resolve) => {
          const wake = () => {
            waiters.delete(wake);
            resolve();
          };
          waiters.add(wake);
        });
      }
    },
    ended,
    close: () => res.destroy(),
  };
}

/** The frame that ends an import job (import-done or import-failed), replayed when it ended already. */
export async function importEnd(origin: string, jobId: string): Promise<Frame> {
  const events = await followEvents(origin);
  try {
    return await events.next(
      (f) => (f.event === "import-done" || f.event === "import-failed") && f.data.jobId === jobId,
    );
  } finally {
    events.close();
  }
}

/** Reads an answer's body until it holds `text`, then lets it go; gives back what was read. */
export async function readUntil(answer: Response, text: string): Promise<string> {
  const reader = (answer.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let read = "";
  try {
    while (!read.includes(text)) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the answer ended without "${text}": ${read}`);
      read += decoder.decode(value, { stream: true });
    }
  } finally {
    await reader.cancel();
  }
  return read;
}

// GET /api/events: the import events as server-sent events, recent outcomes replayed on connect.
import { EVENTS_PATH } from "../../core/contract.js";
import type { RouteModule } from "../api/app.js";
import type { ImportEvent, ImportJobs } from "./jobs.js";

/** A comment line now and then keeps proxies and browsers from timing the stream out. */
const KEEP_ALIVE_MS = 25_000;

function frame(event: ImportEvent): string {
  return `event: ${event.name}\ndata: ${JSON.stringify(event.payload)}\n\n`;
}

/** `track` registers a stream's closer so that the service can end every stream when it stops. */
export function eventsRoute(jobs: ImportJobs, track: (close: () => void) => () => void): RouteModule {
  return (app) => {
    const open = new Set<() => void>();
    // Open streams would keep the server from closing.
    app.addHook("preClose", async () => {
      for (const close of [...open]) close();
    });
    app.get(EVENTS_PATH, (request, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      res.write(": connected\n\n");
      for (const event of jobs.replay()) res.write(frame(event));
      const unsubscribe = jobs.subscribe((event) => res.write(frame(event)));
      const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
      let untrack = () => {};
      const close = () => {
        if (!open.delete(close)) return;
        clearInterval(keepAlive);
        unsubscribe();
        untrack();
        res.end();
      };
      open.add(close);
      untrack = track(close);
      request.raw.on("close", close);
      res.on("close", close);
      return reply;
    });
  };
}

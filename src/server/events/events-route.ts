// GET /api/events: the import and guide events as server-sent events, recent outcomes replayed on connect.
import { EVENTS_PATH } from "../../core/contract.js";
import type { RouteModule } from "../http-in/operations.js";
import type { EventFeed, ServerEvent } from "../jobs/server-event.js";

/** A comment line now and then keeps proxies and browsers from timing the stream out. */
const KEEP_ALIVE_MS = 25_000;

function frame(event: ServerEvent): string {
  return `event: ${event.name}\ndata: ${JSON.stringify(event.payload)}\n\n`;
}

/** A stream ends when its browser leaves, when the app closes, or when a feed ends (its service stops). */
export function eventsRoute(...feeds: EventFeed[]): RouteModule {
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
      for (const feed of feeds) for (const event of feed.replay()) res.write(frame(event));
      const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), KEEP_ALIVE_MS);
      const unfollows: (() => void)[] = [];
      const close = () => {
        if (!open.delete(close)) return;
        clearInterval(keepAlive);
        for (const unfollow of unfollows) unfollow();
        res.end();
      };
      open.add(close);
      for (const feed of feeds) unfollows.push(feed.follow((event) => res.write(frame(event)), close));
      request.raw.on("close", close);
      res.on("close", close);
      return reply;
    });
  };
}

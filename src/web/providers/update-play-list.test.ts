/*
 * Tests the updating of a stored playlist when server events and the answer carrying the job id
 * arrive in an awkward order. Two channels are driven separately: HTTP goes to a test server that
 * holds back startUpdate, and events come from a hand-driven stream. A test starts an update,
 * emits events or cancels while the id is unknown, then releases the id with `answerStart` and
 * looks at the outcome and at which operations were asked. The recorded lists are emptied before
 * each test.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import type { ServerEventName, ServerEvents } from "../../core/contract.js";
import { ApiClient } from "../api/client.js";
import type { ServerEventStream } from "../api/events.js";
import { ChannelCategoryProvider } from "./channel-category-provider.js";
import { PlayListProvider } from "./play-list-provider.js";
import { PreferenceStore } from "./preference-store.js";
import { UpdatePlayList } from "./update-play-list.js";

let server: TestServer;
/** The startUpdate answers the test sends when it chooses; every other operation answers at once. */
let startAnswers: ServerResponse[];
/**
 * Operation names in the order their request bodies were fully received, startUpdate included even
 * while its answer is held.
 */
let asked: string[];
/** The playlist of each getUpdateInfo, in order. */
let infoAsked: number[];

beforeEach(async () => {
  startAnswers = [];
  asked = [];
  infoAsked = [];
  server = await startTestServer((path) =>
    path.startsWith("/api/op/")
      ? (req, res) => {
          const name = path.slice("/api/op/".length);
          let body = "";
          req.on("data", (chunk) => {
            body += chunk;
          });
          req.on("end", () => {
            asked.push(name);
            if (name === "getUpdateInfo") infoAsked.push((JSON.parse(body) as { playListId: number }).playListId);
            if (name === "startUpdate") startAnswers.push(res);
            else {
              // The smallest answer of the right shape: an empty list for playlists and
              // categories, an empty object for the kinds, and null for the rest, such as
              // getUpdateInfo and cancelImport.
              const result =
                name === "getAllPlayList" || name.startsWith("getChannelCategory")
                  ? []
                  : name === "getCategoryKinds"
                    ? {}
                    : null;
              res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ result }));
            }
          });
        }
      : undefined,
  );
});

afterEach(() => server.close());

/** The event stream, driven by the test. */
class Events {
  readonly handlers = new Map<ServerEventName, ((payload: unknown) => void)[]>();
  on<E extends ServerEventName>(event: E, handler: (payload: ServerEvents[E]) => void): () => void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as (payload: unknown) => void);
    this.handlers.set(event, list);
    return () => undefined;
  }
  emit<E extends ServerEventName>(event: E, payload: ServerEvents[E]): void {
    // Handlers run before `emit` returns, so an event is already handled or queued when the next
    // line of a test runs.
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

function holderOf(events: Events): UpdatePlayList {
  const api = new ApiClient({ base: server.origin });
  // Playlist 4 is the current one, which is what makes its finished update reload the categories;
  // an update of playlist 9 does not.
  const prefs = new PreferenceStore(api, { setPlayListId: 4 });
  return new UpdatePlayList({
    api,
    events: events as unknown as ServerEventStream,
    prefs,
    playListProvider: new PlayListProvider(api, prefs),
    channelCategoryProvider: new ChannelCategoryProvider(api, prefs),
  });
}

/**
 * Does nothing when no startUpdate has arrived, so a test first polls until `startAnswers` holds
 * one.
 */
const answerStart = (jobId: string) =>
  startAnswers[0]?.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ result: { jobId } }));

test("an update whose events come before the server's answer with its job id still ends with its result", async () => {
  const events = new Events();
  const holder = holderOf(events);
  const done = holder.start(4);
  // The first start takes the single job slot before it returns, so the second gets null at once
  // and sends no request.
  expect(holder.start(5)).toBeNull();
  await expect.poll(() => startAnswers.length).toBe(1);

  // Another playlist's update (an automatic one), then this one's progress and end, all before the id is known.
  events.emit("import-done", { jobId: "other", playlistId: 9, channels: 1, categories: 1, added: 0, removed: 0 });
  events.emit("import-progress", { jobId: "job-7", stage: "storing", bytes: 2048, entries: 3 });
  // With the id unknown, all three events wait in a queue. Once "job-7" is known they are replayed
  // in order: "other" does not match and only refreshes playlist 9, then the progress is taken,
  // then this one settles the update.
  events.emit("import-done", { jobId: "job-7", playlistId: 4, channels: 3, categories: 1, added: 1, removed: 2 });
  answerStart("job-7");

  await expect(done).resolves.toMatchObject({ channels: 3, added: 1, removed: 2 });
  expect(holder.runningId).toBeNull();
  expect(holder.outcome(4)).toEqual({
    ok: true,
    result: expect.objectContaining({ channels: 3, added: 1, removed: 2 }),
  });
  // The current playlist's categories are read again, and both playlists' update lines.
  await expect.poll(() => asked).toContain("getChannelCategoryList");
  // Sorted because the two reads belong to separate updates and their order is not what is being
  // checked; the copy keeps `infoAsked` in arrival order.
  await expect.poll(() => [...infoAsked].sort()).toEqual([4, 9]);
});

test("a failed update keeps its reason for the row; a cancel waits for the job id, then goes to the server", async () => {
  const events = new Events();
  const holder = holderOf(events);
  const done = holder.start(4);
  // There is no job id to send yet, so the cancel is only marked as wanted; the answer with
  // "job-8" is what sends it.
  holder.cancel();
  expect(holder.cancelling).toBe(true);
  await expect.poll(() => startAnswers.length).toBe(1);
  expect(asked).not.toContain("cancelImport");
  answerStart("job-8");
  await expect.poll(() => asked).toContain("cancelImport");

  // The answer to cancelImport does not end the update; this event does. It rejects `done` at
  // once, and the next line attaches its handler in the same turn, before the rejection could
  // count as unhandled.
  events.emit("import-failed", { jobId: "job-8", code: "cancelled", message: "The update was cancelled" });
  await expect(done).rejects.toMatchObject({ code: "cancelled" });
  expect(holder.outcome(4)).toEqual({ ok: false, code: "cancelled", message: "The update was cancelled" });
  // A failed update changed nothing, so it settles without the reload that follows a successful
  // one.
  expect(asked).not.toContain("getChannelCategoryList");
});

/*
 * Drives the importer's HTTP side end to end: a real listening app, uploads written piece by
 * piece, and the event stream read as a client would read it. A test starts the app, follows the
 * events, then starts an import and waits for a given event before its next step, so that it acts
 * on a job known to be running. The bed gives the database contents to compare with, and the
 * shared bed, app and origin are replaced by each start.
 */
import { request as httpRequest } from "node:http";
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test, vi } from "vitest";
import { followEvents } from "../../../tests/support/event-stream.js";
import { bigPlaylist, createTestBed, type TestBed } from "../../../tests/support/import-test-bed.js";
import { startTestApp } from "../../../tests/support/test-app.js";
import { startTestServer } from "../../../tests/support/test-http-server.js";
import { UPLOAD_PATH } from "../../core/contract.js";
import { importerHttp } from "./import-routes.js";

let bed: TestBed;
let app: FastifyInstance;
let origin: string;
/**
 * Each test calls this first, since the cleanup below closes both the bed and the app. Every call
 * makes a new bed, which is why the first playlist has id 1.
 */
async function start(): Promise<void> {
  bed = createTestBed();
  ({ app, base: origin } = await startTestApp(importerHttp(bed.service)));
}
// The service closes first because its stop ends the open event streams, which could otherwise
// hold up the closing of the app. One test has already closed the service by then, so a second
// close must do no harm.
afterEach(async () => {
  await bed.service.close();
  await app.close();
  await bed.close();
});

/** Starts an upload and gives back the request (to write to) and its answer. */
function upload(query: string) {
  // Node's own request is used because the tests need to write the body in pieces, leave it
  // unfinished or destroy it midway.
  const req = httpRequest(`${origin}${UPLOAD_PATH}?${query}`, {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "x-miravel": "1" },
  });
  // The listeners are attached before the caller writes a byte, so an answer sent before the body
  // has ended is still caught. A connection that breaks before any answer rejects the promise.
  const answer = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    req.on("response", (res) => {
      let text = "";
      res.on("data", (d) => {
        text += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.on("error", reject);
  });
  return { req, answer };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("upload route and event stream", () => {
  test("a file streamed in chunks is stored; its events arrive, and are replayed to a late listener", async () => {
    await start();
    // Following starts before the upload, so that progress is seen live and not only as a replay.
    const events = await followEvents(origin);
    const bytes = bigPlaylist(5000);
    const { req, answer } = upload("name=From%20disk&jobId=job-1");
    for (let i = 0; i < bytes.length; i += 16 * 1024) {
      req.write(bytes.subarray(i, i + 16 * 1024));
      // The body goes out in 16 KiB chunks with a 5 ms rest at offsets 0, 128 KiB, 256 KiB and so
      // on, one chunk in eight, which lets the server read while the upload is still going.
      if (i % (128 * 1024) === 0) await pause(5);
    }
    req.end();
    expect(await answer).toEqual({ status: 200, body: { result: { playlistId: 1, channels: 5000, categories: 2 } } });
    expect(bed.rows("play_list")[0]).toMatchObject({ name: "From disk", url: "", userName: "file" });
    expect(bed.current).toEqual([1]);

    await events.next((f) => f.event === "import-done");
    const progress = events.frames.filter((f) => f.event === "import-progress");
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((f) => f.data.jobId === "job-1")).toBe(true);
    events.close();

    // A listener that joins after the end gets the job's last state, not its history: the first
    // frame is already the progress with stage "done", and the import-done event is there too.
    const late = await followEvents(origin);
    const replayed = await late.next((f) => f.event === "import-done");
    expect(replayed.data).toEqual({ jobId: "job-1", playlistId: 1, channels: 5000, categories: 2 });
    expect(late.frames[0]).toMatchObject({ event: "import-progress", data: { jobId: "job-1", stage: "done" } });
    late.close();
  });

  test("the event stream ends when the import service stops, before the app closes", async () => {
    await start();
    const events = await followEvents(origin);
    await bed.service.close();
    // There is no expect here: if the stream stayed open, this wait would run into the test's
    // timeout.
    await events.ended;
  });

  test("a browser that goes away mid-upload stops the job and nothing is stored", async () => {
    await start();
    const events = await followEvents(origin);
    const { req, answer } = upload("name=Cut&jobId=job-cut");
    // Destroying the request below may reject this promise, which nobody awaits; without the empty
    // catch the unhandled rejection would fail the run.
    answer.catch(() => {});
    const bytes = bigPlaylist(20_000);
    req.write(bytes.subarray(0, 300_000));
    // Waits until the server has counted some bytes, so that the cut hits a running job and not a
    // request that has yet to begin.
    await events.next((f) => f.event === "import-progress" && (f.data.bytes as number) > 0);
    req.destroy();
    const failed = await events.next((f) => f.event === "import-failed");
    expect(failed.data).toMatchObject({ jobId: "job-cut", code: "invalid-input" });
    expect(failed.data.message).toMatch(/upload stopped before the whole file arrived/);
    expect(bed.snapshot().counts).toEqual([0, 0, 0]);
    events.close();
  });

  test("startLinkImport answers a job id at once, refuses bad input, and a second import is busy", async () => {
    await start();
    const op = async (body: unknown) => {
      const res = await fetch(`${origin}/api/op/startLinkImport`, {
        method: "POST",
        headers: { "content-type": "application/json", "x-miravel": "1" },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as { result?: { jobId: string } } };
    };
    // An empty name is refused by the parser, before the import service is asked for anything.
    expect(await op({ kind: "m3u", name: "", link: "http://x/" })).toMatchObject({
      status: 400,
      body: { error: { code: "invalid-input", message: '"name" must not be empty' } },
    });
    expect((await op({ kind: "other" })).status).toBe(400);

    const events = await followEvents(origin);
    const { req, answer } = upload("name=Slow&jobId=job-slow");
    // One line and no end of the request keeps this job running, which is what makes the next
    // import busy.
    req.write("#EXTM3U\n");
    await events.next((f) => f.event === "import-progress" && f.data.jobId === "job-slow");
    // The parser takes any link that is not empty, so this ftp link gets as far as the service,
    // where the running job is reported before the link is judged.
    expect(await op({ kind: "m3u", name: "N", link: "ftp://x/list" })).toMatchObject({
      status: 409,
      body: {
        error: { code: "busy", message: expect.stringMatching(/^An import of 'Slow' is running: \d+ KB read$/) },
      },
    });
    req.end();
    // Only the end of the job matters here, whatever its answer: the importer must be free before
    // the next start.
    await answer;

    // The same body is now accepted with 200 and a job id. The bad link shows only later, as that
    // job's import-failed event.
    const started = await op({ kind: "m3u", name: "N", link: "ftp://x/list" });
    expect(started.status).toBe(200);
    const jobId = started.body.result?.jobId;
    const failed = await events.next((f) => f.event === "import-failed" && f.data.jobId === jobId);
    expect(failed.data).toMatchObject({ code: "bad-link" });
    events.close();
  });
});

describe("cancelImport", () => {
  /** Calls one operation and gives back its status and body. */
  async function op(name: string, body: unknown) {
    const res = await fetch(`${origin}/api/op/${name}`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-miravel": "1" },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  }

  test("stops a link import whose provider sent its headers and then nothing; its end says cancelled", async () => {
    // The headers are flushed and the response is never ended, so the download hangs waiting for a
    // body until something cancels it.
    const provider = await startTestServer(() => (_req, res) => res.writeHead(200).flushHeaders());
    try {
      await start();
      const events = await followEvents(origin);
      const started = await op("startLinkImport", { kind: "m3u", name: "Sports", link: `${provider.origin}/list.m3u` });
      const { jobId } = started.body.result as { jobId: string };
      // The cancel must meet a download under way, so the test waits until the provider has been
      // asked.
      await vi.waitUntil(() => provider.requested.length > 0);
      // No byte of the body has arrived, hence exactly "0 KB read".
      expect(await op("startLinkImport", { kind: "m3u", name: "News", link: `${provider.origin}/b.m3u` })).toEqual({
        status: 409,
        body: { error: { code: "busy", message: "An import of 'Sports' is running: 0 KB read" } },
      });
      expect(await op("cancelImport", { jobId })).toEqual({ status: 200, body: { result: null } });
      const failed = await events.next((f) => f.event === "import-failed" && f.data.jobId === jobId);
      expect(failed.data).toEqual({
        jobId,
        code: "cancelled",
        message: "The import was cancelled; nothing was stored",
      });
      expect(bed.snapshot()).toEqual({ counts: [0, 0, 0], sequence: [], documents: [] });
      // A second cancel of the ended job changes nothing; an unknown id is said to be unknown.
      expect(await op("cancelImport", { jobId })).toEqual({ status: 200, body: { result: null } });
      expect(await op("cancelImport", { jobId: "nope" })).toMatchObject({
        status: 404,
        body: { error: { code: "not-found" } },
      });
      // The space breaks the job id pattern, so the parser answers 400; "nope" is well formed and
      // gets as far as the 404.
      expect((await op("cancelImport", { jobId: "a b" })).status).toBe(400);
      events.close();
    } finally {
      await provider.close();
    }
  });

  test("stops an upload that stalls; the upload is answered as cancelled", async () => {
    await start();
    const events = await followEvents(origin);
    const { req, answer } = upload("name=Slow&jobId=job-stall");
    req.write("#EXTM3U\n#EXTINF:-1,One\n");
    await events.next((f) => f.event === "import-progress" && f.data.jobId === "job-stall");
    expect(await op("cancelImport", { jobId: "job-stall" })).toEqual({ status: 200, body: { result: null } });
    // The answer comes although the request body was never ended: the cancel alone settles the
    // upload.
    expect(await answer).toMatchObject({ status: 409, body: { error: { code: "cancelled" } } });
    expect(bed.snapshot().counts).toEqual([0, 0, 0]);
    // The client's side is still open at this point; dropping it leaves no connection for the
    // app's close to wait on.
    req.destroy();
    events.close();
  });
});

describe("upload errors", () => {
  test("a large upload that is no playlist gets its 422 answer, not a cut connection", async () => {
    await start();
    const { req, answer } = upload("name=Page");
    // The buffer is filled with "<html>" over and over, 4 MiB sent as 64 chunks of 64 KiB. The
    // first bytes already show that it is no playlist, yet the client goes on writing; a
    // connection reset at that moment would reject the answer instead of giving the 422.
    const page = Buffer.alloc(4 * 1024 * 1024, "<html>");
    for (let i = 0; i < page.length; i += 64 * 1024) req.write(page.subarray(i, i + 64 * 1024));
    req.end();
    expect(await answer).toEqual({
      status: 422,
      body: { error: { code: "not-a-playlist", message: expect.stringMatching(/^Not a playlist/) } },
    });
    expect(bed.snapshot().counts).toEqual([0, 0, 0]);
  });
});

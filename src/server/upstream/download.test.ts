/*
 * Checks fetching a link and storing its body, against a local server that redirects, stalls or
 * breaks off on request. The path under test is connect for the answer, receiveBody to write it
 * into a staged file, then commit to put the file in place or discard to drop it. Stalled requests
 * record when their connection closes, so tests can also wait for the provider's side to be
 * released. The receiveBody tests share one folder, and files committed or written there stay for
 * the later ones.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import {
  type Handler,
  redirectTo,
  send,
  startTestServer,
  type TestServer,
} from "../../../tests/support/test-http-server.js";
import { MiravelError } from "../../core/errors.js";
import { connect, type DownloadProgress, receiveBody } from "./download.js";
import { stageFile } from "./staged-file.js";

let server: TestServer;
let closedPort: string;
/**
 * 1500 times 1024 bytes, so the last progress report is a whole 1500 KB.
 */
const big = Buffer.alloc(1_536_000, 0x41);
/** Resolves when the provider's side of a stalled request has been closed. */
const hungUp = new Map<string, Promise<void>>();
/** Keeps the request open and sends nothing more; the connection is seen closing. */
const stall =
  (before: (res: ServerResponse) => void): Handler =>
  (req, res) => {
    // The key is the full link with its query, so two tests can stall on the same path and still
    // watch their own connections.
    hungUp.set(req.url ?? "", new Promise((resolve) => res.on("close", () => resolve())));
    before(res);
  };

beforeAll(async () => {
  server = await startTestServer((link) => {
    const path = link.split("?")[0];
    const hop = /^\/hop\/(\d+)$/.exec(path);
    // /hop/5 leads through 4, 3, 2 and 1 to /hop/0, which is five redirects before the list is
    // served; /hop/6 needs one more.
    if (hop) return Number(hop[1]) === 0 ? send("#EXTM3U\n") : redirectTo(`/hop/${Number(hop[1]) - 1}`, 301);
    if (path === "/big") return send(big);
    if (path === "/ftp") return redirectTo("ftp://127.0.0.1/x.m3u");
    if (path === "/silent") return stall(() => {});
    // Node holds the headers back until the first body write, so without the flush this would look
    // the same as no answer at all.
    if (path === "/headers-only") return stall((res) => res.writeHead(200).flushHeaders());
    if (path === "/some-then-stall") return stall((res) => res.writeHead(200).write(Buffer.alloc(5000, 0x23)));
    if (path === "/broken")
      return (_req, res) => {
        // The length promises 100000 bytes but only 5000 are sent before the socket is destroyed,
        // so the client sees a break and not a normal end. 5000 / 1024 rounds down to the 4 KB in
        // the expected message.
        res.writeHead(200, { "content-length": "100000" });
        res.write(Buffer.alloc(5000, 0x42));
        setTimeout(() => res.socket?.destroy(), 20);
      };
    return undefined;
  });
  // A server that is started and closed again gives a port that was just free, so connecting to it
  // is refused.
  const other = await startTestServer(() => undefined);
  closedPort = other.origin;
  await other.close();
});
afterAll(() => server.close());

describe("connect", () => {
  test("follows 5 redirects and refuses the 6th", async () => {
    const ok = await connect(`${server.origin}/hop/5`);
    expect(await ok.text()).toBe("#EXTM3U\n");
    const err = await failure(connect(`${server.origin}/hop/6`));
    expect(err.code).toBe("too-many-redirects");
  });

  // The links are functions because the table is read before beforeAll has set the server's
  // address and the closed port.
  test.each([
    ["a 404", () => `${server.origin}/missing`, "upstream-status", /^The server answered 404 Not Found$/],
    ["an ftp link", () => "ftp://user:pw@127.0.0.1/list.m3u", "bad-link", /only http and https.*"ftp:"/i],
    ["an unparsable link", () => "not a link pw", "bad-link", /not a valid web address/],
    ["a redirect to ftp", () => `${server.origin}/ftp`, "bad-link", /redirected to a link that cannot be fetched/],
    ["a closed port", () => `${closedPort}/list.m3u`, "unreachable", /could not be reached \(ECONNREFUSED\)/],
  ])("%s fails with a message that names the problem", async (_title, link, code, message) => {
    const err = await failure(connect(link()));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
    // Two of the links contain "pw", one of them as a password; messages must not repeat it, as
    // they are shown to people.
    expect(err.message).not.toContain("pw");
  });
});

describe("receiveBody", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "miravel-dl-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test("reports whole KB per chunk and puts the file in place on commit", async () => {
    const file = await stageFile(dir, "Big.m3u");
    const seen: DownloadProgress[] = [];
    const bytes = await receiveBody(await connect(`${server.origin}/big`), { file, onProgress: (p) => seen.push(p) });
    expect(bytes).toBe(1_536_000);
    expect(seen.at(-1)).toEqual({ kb: 1500, bytes: 1_536_000 });
    expect(seen.every((p) => p.kb === Math.floor(p.bytes / 1024))).toBe(true);
    // Until the commit the folder holds only the hidden part file, and nothing under the final
    // name. The exact listing relies on this being the first test to use the folder.
    expect(readdirSync(dir)).toEqual([expect.stringMatching(/^\..*\.part$/)]);
    await file.commit();
    expect(readdirSync(dir)).toEqual(["Big.m3u"]);
    expect(readFileSync(join(dir, "Big.m3u")).equals(big)).toBe(true);
  });

  test("a body that breaks off fails, and discarding leaves the older file as it was", async () => {
    writeFileSync(join(dir, "Old.m3u"), "#EXTM3U\ngood\n");
    const file = await stageFile(dir, "Old.m3u");
    const err = await failure(receiveBody(await connect(`${server.origin}/broken`), { file }));
    expect(err.code).toBe("unreachable");
    expect(err.message).toMatch(/broke off after 4 KB/);
    await file.discard();
    // Only hidden names are looked at, since the file committed by the test before may still be
    // here.
    expect(readdirSync(dir).filter((f) => f.startsWith("."))).toEqual([]);
    expect(readFileSync(join(dir, "Old.m3u"), "utf8")).toBe("#EXTM3U\ngood\n");
  });

  test.each([
    ["no answer at all", "/silent", /^The provider stopped sending data: no answer came within 0.2 s$/],
    ["headers and then nothing", "/headers-only", /^The provider stopped sending data: nothing arrived .* after 0 KB$/],
    ["some bytes and then nothing", "/some-then-stall", /^The provider stopped sending data: .*0.2 s after 4 KB$/],
  ])("a provider that sends %s times out, and its connection is closed", async (_title, path, message) => {
    const file = await stageFile(dir, "Stalled.m3u");
    // 200 ms is the 0.2 s in the expected messages, and it keeps the stalls short.
    const short = { answerTimeoutMs: 200, idleTimeoutMs: 200 };
    // The async wrapper joins both calls into one promise. Awaited directly in the argument, a
    // failing connect would throw out of the test before its error could be examined.
    const err = await failure(
      (async () => receiveBody(await connect(`${server.origin}${path}`, short), { file, ...short }))(),
    );
    expect(err).toMatchObject({ code: "timeout", message: expect.stringMatching(message) });
    // Settles only when the provider sees the connection close, so a connection left open would
    // make the test run into its time limit.
    await hungUp.get(path);
    await file.discard();
  });

  test.each([
    ["before the answer", "/silent"],
    ["in the middle of the body", "/some-then-stall"],
  ])("a stalled download stopped %s fails with the stopper's reason at once", async (_title, path) => {
    const file = await stageFile(dir, "Stopped.m3u");
    const stop = new AbortController();
    // The tests above have already recorded these paths. The query gives this request a key of its
    // own, so the wait below cannot be met by an old entry.
    const link = `${path}?stopped`;
    const running = (async () =>
      receiveBody(await connect(`${server.origin}${link}`, { signal: stop.signal }), { file, signal: stop.signal }))();
    // The stop must hit a request that has reached the provider, not one still on its way.
    await vi.waitUntil(() => hungUp.has(link));
    stop.abort(new MiravelError("cancelled", "Stopped by the test"));
    expect(await failure(running)).toMatchObject({ code: "cancelled", message: "Stopped by the test" });
    await hungUp.get(link);
    await file.discard();
  });

  // "a/b" would land in a subfolder, and ".." and "." name folders instead of a file.
  test.each([["a/b"], [".."], ["."]])("a file name %s that could leave the folder is refused", async (name) => {
    expect((await failure(stageFile(dir, name))).code).toBe("invalid-input");
  });
});

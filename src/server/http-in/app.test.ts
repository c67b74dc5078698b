/*
 * Runs the HTTP app in memory through Fastify's `inject`, so no port is opened, and checks what
 * reaches an operation and what is answered. `start` builds a fresh app over a small table of stub
 * handlers and puts it in the shared `app`, which `post` then calls and the hook after each test
 * closes. A test must therefore build its app before it posts. Faults the app reports land in the
 * shared `serverErrors`, emptied by each `start`.
 */
import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { UPLOAD_PATH } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { PlayListModel } from "../../core/records.js";
import { JsonText } from "../ops/json-text.js";
import { buildApp } from "./app.js";
import { check } from "./check.js";
import type { OperationHandlers } from "./operations.js";

/**
 * Has the form `ensureAccessToken` makes: 64 hex digits.
 */
const TOKEN = "a".repeat(64);
let app: FastifyInstance;
const serverErrors: [unknown, string][] = [];

/**
 * The operations these tests can reach. Each `parse` turns the body into the input of `run` or
 * throws, so a refused body never gets as far as `run`.
 */
const handlers: OperationHandlers = {
  getAllPlayList: { parse: check.none, run: () => [] },
  insertPlayList: {
    parse: (body) => ({ playList: check.record(check.object(body), "playList", PlayListModel.fromJson) }),
    run: () => 7,
  },
  getChannelList: { parse: check.none, run: () => new JsonText('[{"id":1}]') },
  cleanDatabase: {
    parse: check.none,
    // A plain Error, not a MiravelError, with a path in its text: the answer must carry neither.
    run: () => {
      throw new Error("disk on fire at /secret/path");
    },
  },
  countPlay: {
    // The id is checked here, but `run` throws whatever the id is, so a valid integer gets the
    // not-found answer and a bad one the invalid-input answer.
    parse: (body) => ({ channelId: check.int(check.object(body), "channelId") }),
    run: () => {
      throw new MiravelError("not-found", "No channel has the id 9");
    },
  },
};

/**
 * With no argument the token is null, and requests then pass without one. `serverErrors` is
 * emptied rather than replaced, because the callback pushes into that same array.
 */
async function start(accessToken: string | null = null) {
  serverErrors.length = 0;
  app = await buildApp({ handlers, accessToken, onServerError: (err, ctx) => serverErrors.push([err, ctx]) });
  return app;
}

// The promise is returned, so the runner waits for the app to close before the next test.
afterEach(() => app?.close());

/**
 * Sends what the app's own page would: a local Host, JSON and the `x-miravel` header. `headers` is
 * spread last, so a test can replace any of these by its lower-case name. A string payload goes
 * out as it is, which lets a test send broken JSON.
 */
const post = (name: string, payload: unknown, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: `/api/op/${name}`,
    headers: { host: "127.0.0.1:5757", "content-type": "application/json", "x-miravel": "1", ...headers },
    payload: typeof payload === "string" ? payload : JSON.stringify(payload),
  });

describe("the Host check", () => {
  test.each(["127.0.0.1:5757", "localhost:5757", "[::1]:5757", "LOCALHOST"])("answers under %s", async (host) => {
    await start();
    expect((await post("getAllPlayList", {}, { host })).json()).toEqual({ result: [] });
  });

  // Mostly near misses that a prefix or loose pattern match would let in: a local name continued
  // by another domain, text after the bracket, a second port, an empty port, and 99999, which is
  // above the highest port, 65535.
  test.each([
    "evil.test",
    "evil.test:5757",
    "127.0.0.1.evil.test",
    "[::1]evil",
    "[::1]evil.test:5757",
    "[::1]:5757x",
    "127.0.0.1:5757:1",
    "127.0.0.1:",
    "127.0.0.1:99999",
    "127.0.0.1 evil.test",
    "localhost@evil.test",
    "[::1",
  ])("refuses %j (DNS rebinding, or not a host)", async (host) => {
    await start();
    const res = await post("getAllPlayList", {}, { host });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      error: { code: "forbidden", message: "This server answers only to its own address" },
    });
  });
});

describe("the Origin check", () => {
  // `post` adds `x-miravel: 1` to these requests, so the refusal has to come from the Origin or
  // Sec-Fetch-Site value. Port 6000 against the Host's 5757 shows that the port counts as part of
  // the origin.
  test.each([
    ["a foreign Origin", { origin: "http://evil.test" }],
    ["an opaque Origin", { origin: "null" }],
    ["a cross-site fetch without Origin", { "sec-fetch-site": "cross-site" }],
    ["the same name on another port", { origin: "http://127.0.0.1:6000" }],
  ])("refuses a POST with %s", async (_, headers) => {
    await start();
    const res = await post("getAllPlayList", {}, headers);
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe("forbidden");
  });

  test.each([
    ["a form post", "application/x-www-form-urlencoded", "a=1"],
    ["a multipart form post", "multipart/form-data; boundary=x", "--x--"],
    ["a plain-text post", "text/plain", "{}"],
    ["a JSON post", "application/json", "{}"],
  ])("refuses %s without Origin, Sec-Fetch-Site and the app's header", async (_, type, payload) => {
    // Calls `inject` directly because `post` would add the very header whose absence is tested.
    await start();
    const res = await app.inject({
      method: "POST",
      url: "/api/op/getAllPlayList",
      headers: { host: "127.0.0.1:5757", "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({
      error: {
        code: "forbidden",
        message: `Requests that change something must carry the header "x-miravel: 1" (other sites' pages cannot send it)`,
      },
    });
  });

  test.each([
    ["no header", {}],
    ["another value", { "x-miravel": "0" }],
  ])("an upload with %s never reaches its route, even from the same origin", async (_, mark) => {
    // Filled only if the route's handler runs; the 403 alone would not prove that it did not. The
    // app is built here because `start` takes no routes.
    const reached: string[] = [];
    app = await buildApp({
      handlers,
      routes: [(a) => void a.post(UPLOAD_PATH, async (request) => void reached.push(request.url))],
    });
    const res = await app.inject({
      method: "POST",
      url: `${UPLOAD_PATH}?name=x&jobId=j`,
      headers: {
        host: "127.0.0.1:5757",
        origin: "http://127.0.0.1:5757",
        "content-type": "application/octet-stream",
        ...mark,
      },
      payload: "#EXTM3U\n",
    });
    expect(res.statusCode).toBe(403);
    expect(reached).toEqual([]);
  });

  test("lets a same-origin POST through", async () => {
    await start();
    expect((await post("getAllPlayList", {}, { origin: "http://127.0.0.1:5757" })).statusCode).toBe(200);
  });
});

describe("the operation route", () => {
  test("a body that is not JSON is refused with a clear message", async () => {
    await start();
    const res = await post("getAllPlayList", "{ not json");
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toEqual({ code: "invalid-input", message: expect.stringMatching(/not valid JSON/) });
  });

  // Numbers are neither rounded nor converted: 1.5 and "1" both fail. A list fails too, although
  // JavaScript counts it as an object.
  test.each([
    ["a list as the body", "insertPlayList", [1], "the request body must be a JSON object"],
    [
      "a record field of the wrong kind",
      "insertPlayList",
      { playList: { name: 5 } },
      '"playList": name: expected text, got number',
    ],
    ["a missing record", "insertPlayList", {}, '"playList" must be an object'],
    ["a real where an integer belongs", "countPlay", { channelId: 1.5 }, '"channelId" must be an integer'],
    ["a text where an integer belongs", "countPlay", { channelId: "1" }, '"channelId" must be an integer'],
  ])("%s is refused, naming the field", async (_, name, payload, message) => {
    await start();
    const res = await post(name, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: "invalid-input", message } });
  });

  // `__proto__` and `constructor` are found on any plain object through its prototype, so a bare
  // lookup in `handlers` would yield something for them.
  test.each(["noSuchOp", "__proto__", "constructor", "startLinkImport"])(
    "an unknown operation %s is 404",
    async (name) => {
      await start();
      const res = await post(name, {});
      expect(res.statusCode).toBe(404);
      expect(res.json().error.code).toBe("not-found");
    },
  );

  test("a fault of the server is recorded but its details and stack stay on the server", async () => {
    await start();
    const res = await post("cleanDatabase", {});
    expect(res.statusCode).toBe(500);
    // Compares the raw body, so any added field, such as a stack, would fail the test.
    expect(res.body).toBe(
      JSON.stringify({ error: { code: "internal", message: "Something went wrong on the server" } }),
    );
    expect(serverErrors).toHaveLength(1);
    expect(serverErrors[0][1]).toBe("POST /api/op/cleanDatabase");
  });

  test("a MiravelError keeps its code and message and is not a server fault", async () => {
    await start();
    const res = await post("countPlay", { channelId: 9 });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: "not-found", message: "No channel has the id 9" } });
    expect(serverErrors).toEqual([]);
  });

  // If the JsonText were serialised again, `result` would be a string instead of the list.
  test("an answer made as JSON text arrives as the result", async () => {
    await start();
    const res = await post("getChannelList", {});
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ result: [{ id: 1 }] });
  });

  // The message names the path without its query, so a token in the address is not echoed.
  test("other paths are 404 in the same error form", async () => {
    await start();
    const res = await app.inject({ method: "GET", url: "/nothing?token=x", headers: { host: "127.0.0.1" } });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: "not-found", message: "Nothing at GET /nothing" } });
  });
});

describe("the access token", () => {
  test("a request without it is refused with 401", async () => {
    await start(TOKEN);
    const res = await post("getAllPlayList", {});
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("unauthorized");
  });

  // The first two wrong tokens have the right length, so only their content can give them away;
  // "aaa" is a short prefix of the real one. No route is set up here for `/x`, yet the answer is
  // 401 and not 404: the token is checked first.
  test.each([
    ["a wrong token in the query", `?token=${"b".repeat(64)}`, {}],
    ["a wrong cookie", "", { cookie: `miravel_token=${"b".repeat(64)}` }],
    ["a token of another length", "?token=aaa", {}],
  ])("%s is refused", async (_, query, headers) => {
    await start(TOKEN);
    const res = await app.inject({ method: "GET", url: `/x${query}`, headers: { host: "127.0.0.1", ...headers } });
    expect(res.statusCode).toBe(401);
  });

  test("the token in the link passes and is kept as a strict HttpOnly cookie, which then passes alone", async () => {
    await start(TOKEN);
    const first = await app.inject({
      method: "POST",
      url: `/api/op/getAllPlayList?token=${TOKEN}`,
      headers: { host: "127.0.0.1", "x-miravel": "1" },
    });
    expect(first.statusCode).toBe(200);
    expect(first.headers["set-cookie"]).toBe(`miravel_token=${TOKEN}; HttpOnly; SameSite=Strict; Path=/`);
    // This request has no token in its address. The cookie must be found behind another one, and
    // it is not set again.
    const next = await post("getAllPlayList", {}, { cookie: `other=1; miravel_token=${TOKEN}` });
    expect(next.statusCode).toBe(200);
    expect(next.headers["set-cookie"]).toBeUndefined();
  });

  // The token is right, so the 403 can only come from the Host check.
  test("does not open the door to a foreign Host", async () => {
    await start(TOKEN);
    const res = await app.inject({ method: "GET", url: `/?token=${TOKEN}`, headers: { host: "evil.test" } });
    expect(res.statusCode).toBe(403);
  });
});

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import { redirectTo, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { MiravelError } from "../../core/errors.js";
import { followRedirects } from "./follow-redirects.js";

let server: TestServer;
const ranges: (string | undefined)[] = [];

beforeAll(async () => {
  server = await startTestServer((path) => {
    if (path === "/a") return redirectTo("/b", 307);
    if (path === "/b") return redirectTo("/c?x=1", 302);
    if (path === "/c?x=1")
      return (req, res) => {
        ranges.push(req.headers.range);
        send("done")(req, res);
      };
    if (path === "/unresolvable") return redirectTo("http://[::1");
    if (path === "/with-account") return redirectTo("http://user:secret@127.0.0.1/x");
    if (path === "/to-file") return redirectTo("file:///etc/passwd");
    if (path === "/no-location") return send("", 302);
    return undefined;
  });
});
afterAll(() => server.close());

describe("followRedirects", () => {
  test("sends the caller's headers on every hop and tells where the answer came from", async () => {
    const { response, url } = await followRedirects(`${server.origin}/a`, { headers: { range: "bytes=2-" } });
    expect(await response.text()).toBe("done");
    expect(url).toBe(`${server.origin}/c?x=1`);
    expect(server.requested.slice(-3)).toEqual(["/a", "/b", "/c?x=1"]);
    expect(ranges).toEqual(["bytes=2-"]);
  });

  test("a redirect without a location is the answer itself", async () => {
    const { response } = await followRedirects(`${server.origin}/no-location`);
    expect(response.status).toBe(302);
  });

  test.each([
    ["cannot be resolved", "/unresolvable", /not a valid web address/],
    ["holds a user and password", "/with-account", /user name or password/],
    ["is not http or https", "/to-file", /Only http and https .*"file:"/],
  ])("a redirect to a link that %s is a bad link", async (_what, path, message) => {
    const err = await failure(followRedirects(server.origin + path));
    expect(err.code).toBe("bad-link");
    expect(err.message).toMatch(message);
    expect(err.message).not.toContain("secret");
  });

  test("a stop is thrown as the fetch's own abort, not as an unreachable server", async () => {
    const controller = new AbortController();
    controller.abort();
    const err = await followRedirects(`${server.origin}/a`, { signal: controller.signal }).catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(MiravelError);
    expect((err as Error).name).toBe("AbortError");
  });
});

import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { failure } from "../../../tests/support/import-test-bed.js";
import { redirectTo, send, startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import { followRedirects } from "./follow-redirects.js";
import { createOwnAddressGuard, type ListeningAddress, OWN_ADDRESS_MESSAGE } from "./own-address.js";

const NAMES: Record<string, string[]> = {
  "self.test": ["127.0.0.1"],
  "both.test": ["192.0.2.9", "::1"],
  "other.test": ["192.0.2.9"],
};
const resolve = async (name: string) => {
  const addresses = NAMES[name];
  if (!addresses) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${name}`), { code: "ENOTFOUND" });
  return addresses;
};
const interfaceAddresses = () => ["127.0.0.1", "192.0.2.2", "fd00::2"];

async function refused(listening: ListeningAddress[], link: string): Promise<boolean> {
  const guard = createOwnAddressGuard({ resolve, interfaceAddresses });
  guard.listening(listening);
  try {
    await guard.check(new URL(link));
    return false;
  } catch (err) {
    expect(err).toMatchObject({ code: "bad-link", message: OWN_ADDRESS_MESSAGE });
    return true;
  }
}

describe("the own-address guard", () => {
  const loopback = [{ address: "127.0.0.1", port: 5757 }];
  const wildcard = [{ address: "0.0.0.0", port: 5757 }];

  test.each([
    ["the bound address", loopback, "http://127.0.0.1:5757/stream/1", true],
    ["localhost", loopback, "http://localhost:5757/", true],
    ["a name under localhost", loopback, "http://app.localhost:5757/", true],
    ["IPv6 loopback", loopback, "http://[::1]:5757/", true],
    ["another loopback address", loopback, "http://127.0.0.2:5757/", true],
    ["the unspecified address", loopback, "http://0.0.0.0:5757/", true],
    ["IPv4 loopback in IPv6 form", loopback, "http://[::ffff:127.0.0.1]:5757/", true],
    ["loopback as one number", loopback, "http://2130706433:5757/", true],
    ["a name that resolves to loopback", loopback, "http://self.test:5757/", true],
    ["a name with one of its addresses here", loopback, "http://both.test:5757/", true],
    ["the default port when the server has it", [{ address: "127.0.0.1", port: 80 }], "http://127.0.0.1/x", true],
    ["an interface address under a wildcard bind", wildcard, "http://192.0.2.2:5757/", true],
    ["an IPv6 interface address under a wildcard bind", wildcard, "http://[fd00::2]:5757/", true],
    ["another port of this machine", loopback, "http://127.0.0.1:5758/", false],
    ["https on the default port of a server on 80", [{ address: "127.0.0.1", port: 80 }], "https://127.0.0.1/", false],
    ["a name that resolves elsewhere", loopback, "http://other.test:5757/", false],
    ["a name that does not resolve", loopback, "http://nowhere.test:5757/", false],
    ["an interface address the server is not bound to", loopback, "http://192.0.2.2:5757/", false],
    ["an address of another machine under a wildcard bind", wildcard, "http://192.0.2.3:5757/", false],
    ["anything before the server listens", [], "http://127.0.0.1:5757/", false],
  ])("%s: %j %s refused: %s", async (_what, listening, link, expected) => {
    expect(await refused(listening, link)).toBe(expected);
  });
});

describe("fetching through the guard", () => {
  let self: TestServer;
  let provider: TestServer;
  const guard = createOwnAddressGuard();

  beforeAll(async () => {
    self = await startTestServer(() => send("self"));
    provider = await startTestServer((path) => {
      if (path === "/moved") return redirectTo(`${self.origin}/stream/1`);
      if (path === "/moved-by-name") return redirectTo(`${self.origin.replace("127.0.0.1", "localhost")}/x`);
      return send("provider");
    });
    guard.listening([{ address: "127.0.0.1", port: Number(new URL(self.origin).port) }]);
  });
  afterAll(async () => {
    await self.close();
    await provider.close();
  });

  test.each([
    ["the first link", () => `${self.origin}/stream/1`],
    ["a redirect", () => `${provider.origin}/moved`],
    ["a redirect by name", () => `${provider.origin}/moved-by-name`],
  ])("a link back to the server, as %s, is refused before anything is sent to it", async (_what, link) => {
    const err = await failure(followRedirects(link(), { fetch: guard.fetch }));
    expect(err.code).toBe("bad-link");
    expect(err.message).toBe(OWN_ADDRESS_MESSAGE);
    expect(self.requested).toEqual([]);
  });

  test("other links are fetched as they are", async () => {
    const { response } = await followRedirects(`${provider.origin}/plain`, { fetch: guard.fetch });
    expect(await response.text()).toBe("provider");
  });
});

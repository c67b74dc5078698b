/*
 * Checks how a host is judged to be loopback, how it is written in a link, and which names a bound
 * address allows.
 */
import { describe, expect, test } from "vitest";
import { allowedHostsFor, hostForUrl, isLoopbackHost } from "./hosts.js";

describe("hosts", () => {
  // 127.0.0.1.example.test starts with "127." but is not an IPv4 address, so the prefix alone must
  // not decide.
  test.each([
    ["127.0.0.1", true],
    ["127.0.0.2", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.5", false],
    ["127.0.0.1.example.test", false],
  ])("%s is loopback: %s", (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  test.each([
    ["fe80::1", "[fe80::1]"],
    ["[::1]", "[::1]"],
    ["My-Box", "my-box"],
  ])("%s is written %s in a link", (host, written) => {
    expect(hostForUrl(host)).toBe(written);
  });

  test("the bound host is allowed beside the loopback names", () => {
    expect(allowedHostsFor("192.168.1.5")).toEqual(["127.0.0.1", "localhost", "[::1]", "192.168.1.5"]);
  });

  test("a wildcard bind allows this machine's own addresses", () => {
    // The machine's addresses and name vary, so just the fixed names are required.
    expect(allowedHostsFor("0.0.0.0")).toEqual(expect.arrayContaining(["127.0.0.1", "localhost", "[::1]"]));
    expect(allowedHostsFor("0.0.0.0")).not.toContain("0.0.0.0");
  });
});

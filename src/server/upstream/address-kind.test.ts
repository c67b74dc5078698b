/*
 * Checks the address rules from the bottom up: which network an address is on, whether an address
 * and port are this server itself, and which targets a channel's link may lead to. They are plain
 * tables over pure functions; the interface list is passed in, so results do not depend on the
 * machine's network.
 */
import { describe, expect, test } from "vitest";
import { type AddressKind, addressKind, type ListeningAddress, mayReach, targetKind } from "./address-kind.js";

describe("the kind of an address", () => {
  test.each([
    ["169.254.169.254", "link-local"],
    ["169.254.0.1", "link-local"],
    ["10.0.0.1", "private"],
    ["172.16.0.1", "private"],
    ["172.31.255.255", "private"],
    ["172.32.0.1", "public"],
    ["192.168.1.1", "private"],
    ["100.64.0.1", "private"],
    ["100.100.100.200", "link-local"],
    ["127.0.0.1", "loopback"],
    ["127.255.0.9", "loopback"],
    ["::1", "loopback"],
    ["[::1]", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["0.0.0.0", "unspecified"],
    ["0.1.2.3", "unspecified"],
    ["::", "unspecified"],
    ["2130706433", "loopback"],
    ["0x7f.1", "loopback"],
    ["017700000001", "loopback"],
    ["127.1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["[::ffff:169.254.169.254]", "link-local"],
    ["::ffff:192.168.1.1", "private"],
    ["::ffff:8.8.8.8", "public"],
    ["64:ff9b::127.0.0.1", "loopback"],
    ["fe80::1", "link-local"],
    ["fe80::1%eth0", "link-local"],
    ["febf::1", "link-local"],
    ["fd00:ec2::254", "link-local"],
    ["fd12:3456::1", "private"],
    ["fc00::1", "private"],
    ["fec0::1", "private"],
    ["8.8.8.8", "public"],
    ["192.0.2.9", "public"],
    ["2001:db8::1", "public"],
    ["2606:4700::1111", "public"],
    ["example.test", null],
    ["localhost", null],
    ["1.2.3.4.example", null],
    ["999.1.1.1", null],
  ])("%s is %s", (address, kind) => {
    expect(addressKind(address)).toBe(kind);
  });
});

describe("this server among the addresses", () => {
  const onLoopback: ListeningAddress[] = [{ address: "127.0.0.1", port: 5757 }];
  const onLan: ListeningAddress[] = [{ address: "192.168.1.5", port: 5757 }];
  const onAll: ListeningAddress[] = [{ address: "0.0.0.0", port: 5757 }];
  const interfaces = () => ["127.0.0.1", "192.168.1.5", "fd00::5"];

  test.each([
    ["127.0.0.1", 5757, onLoopback, "own"],
    ["127.0.0.2", 5757, onLoopback, "own"],
    ["2130706433", 5757, onLoopback, "own"],
    ["::ffff:127.0.0.1", 5757, onLoopback, "own"],
    ["::1", 5757, onLoopback, "own"],
    ["0.0.0.0", 5757, onLoopback, "own"],
    ["127.0.0.1", 9981, onLoopback, "loopback"],
    ["192.168.1.5", 5757, onLoopback, "private"],
    ["192.168.1.5", 5757, onLan, "own"],
    ["::ffff:192.168.1.5", 5757, onLan, "own"],
    ["192.168.1.6", 5757, onLan, "private"],
    ["192.168.1.5", 5757, onAll, "own"],
    ["fd00:0::5", 5757, onAll, "own"],
    ["192.168.1.6", 5757, onAll, "private"],
    ["127.0.0.1", 5757, [], "loopback"],
  ] as const)("%s port %d, with the server on %j, is %s", (address, port, listening, kind) => {
    expect(targetKind(address, port, listening, interfaces)).toBe(kind);
  });
});

describe("what a channel's stream may reach from its own link", () => {
  const every: AddressKind[] = ["public", "private", "loopback", "link-local", "unspecified", "own"];
  // Keeps the order of the list above, so the expected lists must follow it too.
  const reachable = (own: AddressKind[]) => every.filter((target) => mayReach(target, own));

  // Private and loopback do not open each other, and a link on link-local space or on this server
  // gains nothing beyond the internet.
  test.each([
    ["a provider on the internet", ["public"], ["public"]],
    ["a tuner on the home network", ["private"], ["public", "private"]],
    ["a TV server on this machine", ["loopback"], ["public", "loopback"]],
    ["a name with addresses at home and out there", ["public", "private"], ["public", "private"]],
    ["a link to link-local space", ["link-local"], ["public"]],
    ["a link to this server", ["own"], ["public"]],
    ["a link that does not resolve", [], ["public"]],
  ] as [string, AddressKind[], AddressKind[]][])("%s (%j) may reach %j", (_what, own, expected) => {
    expect(reachable(own)).toEqual(expected);
  });
});

// What kind of network an IP address is on, and which kinds a channel's stream may reach from its own link's kind.

const ADDRESS_KINDS = ["public", "private", "loopback", "link-local", "unspecified", "own"] as const;
/** "own" is this Miravel server itself: one of its addresses on the port it listens on. */
export type AddressKind = (typeof ADDRESS_KINDS)[number];

export interface ListeningAddress {
  address: string;
  port: number;
}

/** An address as a number: 32 bits for IPv4, 128 for IPv6. */
type Ip = { v: 4; n: number } | { v: 6; n: bigint };

/**
 * Reads an address the way a link's host is read, so that every spelling of one address is one
 * number: "2130706433", "0x7f.1" and "127.1" are 127.0.0.1, "::ffff:127.0.0.1" is a mapped form.
 * A name, or anything that is no address, gives null. A zone ("fe80::1%eth0") is dropped.
 */
function parseIp(text: string): Ip | null {
  const bare = text.replace(/^\[(.*)\]$/, "$1").replace(/%.*$/, "");
  if (bare === "" || /[/?#@\s]/.test(bare)) return null;
  let host: string;
  try {
    host = new URL(`http://${bare.includes(":") ? `[${bare}]` : bare}/`).hostname;
  } catch {
    return null;
  }
  if (host.startsWith("[")) return { v: 6, n: ipv6Number(host.slice(1, -1)) };
  const parts = host.split(".");
  // The URL parser has turned any numeric form into four decimal parts; anything else is a name.
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  return { v: 4, n: parts.reduce((n, p) => n * 256 + Number(p), 0) };
}

/** The URL parser's IPv6 form: lower-case hex groups, at most one "::", no dotted tail. */
function ipv6Number(text: string): bigint {
  const [head, tail] = text.includes("::") ? text.split("::") : [text, null];
  const front = head === "" ? [] : head.split(":");
  const back = tail === null || tail === "" ? [] : tail.split(":");
  const groups = tail === null ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return groups.reduce((n, g) => (n << 16n) | BigInt(Number.parseInt(g, 16)), 0n);
}

const v4 = (a: number, b: number, c: number, d: number) => ((a * 256 + b) * 256 + c) * 256 + d;
const inV4 = (n: number, base: number, bits: number) => Math.floor(n / 2 ** (32 - bits)) === base / 2 ** (32 - bits);
const inV6 = (n: bigint, base: bigint, bits: number) => n >> BigInt(128 - bits) === base >> BigInt(128 - bits);

// Cloud metadata services that sit outside link-local space; they are refused like it.
const METADATA_V4 = [v4(100, 100, 100, 200)];
const METADATA_V6 = [0xfd000ec2000000000000000000000254n];

const V4_RANGES: [number, number, Exclude<AddressKind, "own" | "public">][] = [
  // 0.0.0.0/8 means "this host" to the kernel: a connect to it reaches the machine itself.
  [v4(0, 0, 0, 0), 8, "unspecified"],
  [v4(127, 0, 0, 0), 8, "loopback"],
  [v4(169, 254, 0, 0), 16, "link-local"],
  [v4(10, 0, 0, 0), 8, "private"],
  [v4(172, 16, 0, 0), 12, "private"],
  [v4(192, 168, 0, 0), 16, "private"],
  // Carrier-grade NAT space: other customers of the same access provider, never the internet.
  [v4(100, 64, 0, 0), 10, "private"],
];

function kindOfV4(n: number): Exclude<AddressKind, "own"> {
  if (METADATA_V4.includes(n)) return "link-local";
  return V4_RANGES.find(([base, bits]) => inV4(n, base, bits))?.[2] ?? "public";
}

function kindOfV6(n: bigint): Exclude<AddressKind, "own"> {
  if (n === 0n) return "unspecified";
  if (n === 1n) return "loopback";
  if (METADATA_V6.includes(n)) return "link-local";
  // IPv4-mapped (::ffff:0:0/96) and NAT64 (64:ff9b::/96) addresses reach the IPv4 address inside.
  if (inV6(n, 0xffff00000000n, 96) || inV6(n, 0x0064ff9b000000000000000000000000n, 96)) {
    return kindOfV4(Number(n & 0xffffffffn));
  }
  if (inV6(n, 0xfe800000000000000000000000000000n, 10)) return "link-local";
  // Unique local (fc00::/7) and the old site-local (fec0::/10) are the home network's.
  if (inV6(n, 0xfc000000000000000000000000000000n, 7) || inV6(n, 0xfec00000000000000000000000000000n, 10)) {
    return "private";
  }
  return "public";
}

/** The kind of an IP address, any spelling; null when it is a name that must be resolved first. */
export function addressKind(address: string): Exclude<AddressKind, "own"> | null {
  const ip = parseIp(address);
  if (ip === null) return null;
  return ip.v === 4 ? kindOfV4(ip.n) : kindOfV6(ip.n);
}

/** The same address, whatever its spelling (a mapped IPv4 form is its IPv4 address). */
function sameIp(a: Ip, b: Ip): boolean {
  const flat = (ip: Ip): bigint => (ip.v === 4 ? 0xffff00000000n | BigInt(ip.n) : ip.n);
  return flat(a) === flat(b);
}

const WILDCARDS = ["0.0.0.0", "::"];

/**
 * Whether `address`:`port` reaches this server, which listens on `listening`. Loopback and the
 * unspecified address always reach this machine; a wildcard bind also answers on every interface
 * address (`interfaces`, read by the caller at each check, as they can change).
 */
export function isOwnAddress(
  address: string,
  port: number,
  listening: readonly ListeningAddress[],
  interfaces: () => readonly string[],
): boolean {
  const bound = listening.filter((l) => l.port === port).map((l) => l.address);
  if (bound.length === 0) return false;
  const ip = parseIp(address);
  if (ip === null) return false;
  const kind = ip.v === 4 ? kindOfV4(ip.n) : kindOfV6(ip.n);
  if (kind === "loopback" || kind === "unspecified") return true;
  const own = bound.some((a) => WILDCARDS.includes(a)) ? [...bound, ...interfaces()] : bound;
  return own.some((a) => {
    const other = parseIp(a);
    return other !== null && sameIp(ip, other);
  });
}

/** The kind of an address met on `port`: "own" when it is this server, else its network's kind. */
export function targetKind(
  address: string,
  port: number,
  listening: readonly ListeningAddress[],
  interfaces: () => readonly string[] = () => [],
): AddressKind | null {
  const kind = addressKind(address);
  if (kind === null) return null;
  return isOwnAddress(address, port, listening, interfaces) ? "own" : kind;
}

/**
 * Whether a channel whose own stored link is on addresses of `ownLinkKinds` may fetch from an
 * address of kind `target` (its own link, a redirect, a sub-link of its playlist). The internet is
 * open to all; a tuner or TV server at home or on this machine may be reached only from a channel
 * that is itself there, so a link from outside cannot be turned against the user's network.
 * Link-local space (cloud metadata), the unspecified address and this server are never fetched.
 */
export function mayReach(target: AddressKind, ownLinkKinds: readonly AddressKind[]): boolean {
  if (target === "public") return true;
  if (target === "private" || target === "loopback") return ownLinkKinds.includes(target);
  return false;
}

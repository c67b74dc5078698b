// Keeps the server from fetching its own address and port: a link back to it (its relay, its API) would make it call itself without end.
import { lookup } from "node:dns/promises";
import { BlockList, isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { MiravelError } from "../../core/errors.js";

/** Names no link: the link may hold an account's password. */
export const OWN_ADDRESS_MESSAGE =
  "The link leads back to this Miravel server itself; Miravel does not fetch from its own address";

export interface ListeningAddress {
  address: string;
  port: number;
}

export interface OwnAddressGuardOptions {
  /** Every address of a host name; the system's resolver unless a test gives another. */
  resolve?: (hostName: string) => Promise<string[]>;
  /** The addresses of this machine's interfaces, which a wildcard bind answers on. */
  interfaceAddresses?: () => string[];
}

export interface OwnAddressGuard {
  /** Where the server listens (as its `addresses()` tell); known only once it does. Until then nothing is refused. */
  listening(addresses: readonly (ListeningAddress | string)[]): void;
  /** Throws bad-link when the link would reach this server. */
  check(url: URL): Promise<void>;
  /** `fetch`, with every link it is given checked first (each redirect is a fetch of its own). */
  fetch: typeof fetch;
}

const WILDCARDS = new Set(["0.0.0.0", "::"]);

const systemResolve = async (hostName: string) =>
  (await lookup(hostName, { all: true, verbatim: true })).map((entry) => entry.address);

const systemInterfaces = () =>
  Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));

const familyOf = (address: string) => (isIP(address) === 6 ? "ipv6" : "ipv4");

function portOf(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

export function createOwnAddressGuard(options: OwnAddressGuardOptions = {}): OwnAddressGuard {
  const resolve = options.resolve ?? systemResolve;
  const interfaces = options.interfaceAddresses ?? systemInterfaces;
  let listeners: readonly ListeningAddress[] = [];

  /** The addresses that reach the server on this port, or null when it does not listen on it. */
  function ownAddresses(port: number): BlockList | null {
    const bound = listeners.filter((l) => l.port === port).map((l) => l.address);
    if (bound.length === 0) return null;
    const own = new BlockList();
    // Loopback and the unspecified address always reach this machine; a mapped IPv4 form matches too.
    own.addSubnet("127.0.0.0", 8, "ipv4");
    own.addAddress("::1", "ipv6");
    own.addAddress("0.0.0.0", "ipv4");
    own.addAddress("::", "ipv6");
    // Interfaces are read at each check: a wildcard bind answers on addresses that come later too.
    const addresses = bound.some((a) => WILDCARDS.has(a)) ? [...bound, ...interfaces()] : bound;
    for (const address of addresses) {
      if (isIP(address) !== 0) own.addAddress(address, familyOf(address));
    }
    return own;
  }

  async function check(url: URL): Promise<void> {
    const own = ownAddresses(portOf(url));
    if (!own) return;
    const host = url.hostname.replace(/^\[(.*)\]$/, "$1").toLowerCase();
    if (host === "localhost" || host.endsWith(".localhost")) throw new MiravelError("bad-link", OWN_ADDRESS_MESSAGE);
    let addresses: string[];
    if (isIP(host) !== 0) addresses = [host];
    else {
      try {
        addresses = await resolve(host);
      } catch {
        // A name that does not resolve reaches nothing; the fetch tells the user so in its words.
        return;
      }
    }
    // The fetch resolves the name again; a loop asks for the same name every time, so it is caught.
    if (addresses.some((address) => isIP(address) !== 0 && own.check(address, familyOf(address)))) {
      throw new MiravelError("bad-link", OWN_ADDRESS_MESSAGE);
    }
  }

  const guardedFetch: typeof fetch = async (input, init) => {
    const link = input instanceof URL ? input : new URL(typeof input === "string" ? input : input.url);
    await check(link);
    return fetch(input, init);
  };

  return {
    listening(addresses) {
      // A string is a pipe or socket path, which no link can name.
      listeners = addresses.filter((a): a is ListeningAddress => typeof a !== "string");
    },
    check,
    fetch: guardedFetch,
  };
}

// Keeps the server from fetching its own address and port: a link back to it (its relay, its API) would make it call itself without end.
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { MiravelError } from "../../core/errors.js";
import { isOwnAddress, type ListeningAddress } from "./address-kind.js";

export type { ListeningAddress } from "./address-kind.js";

/** Names no link: the link may hold an account's password. */
export const OWN_ADDRESS_MESSAGE =
  "The link leads back to this Miravel server itself; Miravel does not fetch from its own address";

interface OwnAddressGuardOptions {
  /** Every address of a host name; the system's resolver unless a test gives another. */
  resolve?: (hostName: string) => Promise<string[]>;
  /** The addresses of this machine's interfaces, which a wildcard bind answers on. */
  interfaceAddresses?: () => string[];
}

interface OwnAddressGuard {
  /** Where the server listens (as its `addresses()` tell); known only once it does. Until then nothing is refused. */
  listening(addresses: readonly (ListeningAddress | string)[]): void;
  /** Throws bad-link when the link would reach this server. */
  check(url: URL): Promise<void>;
  /** Whether this address and port reach this server (for a check made at connect time). */
  isOwn(address: string, port: number): boolean;
  /** `fetch`, with every link it is given checked first (each redirect is a fetch of its own). */
  fetch: typeof fetch;
}

const systemResolve = async (hostName: string) =>
  (await lookup(hostName, { all: true, verbatim: true })).map((entry) => entry.address);

const systemInterfaces = () =>
  Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));

function portOf(url: URL): number {
  if (url.port !== "") return Number(url.port);
  return url.protocol === "https:" ? 443 : 80;
}

export function createOwnAddressGuard(options: OwnAddressGuardOptions = {}): OwnAddressGuard {
  const resolve = options.resolve ?? systemResolve;
  const interfaces = options.interfaceAddresses ?? systemInterfaces;
  let listeners: readonly ListeningAddress[] = [];

  const isOwn = (address: string, port: number) => isOwnAddress(address, port, listeners, interfaces);

  async function check(url: URL): Promise<void> {
    const port = portOf(url);
    if (!listeners.some((l) => l.port === port)) return;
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
    if (addresses.some((address) => isOwn(address, port))) {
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
    isOwn,
    fetch: guardedFetch,
  };
}

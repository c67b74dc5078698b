// The relay's HTTP client: every address it connects to is checked at connect time against what the channel may reach.
import { lookup as systemLookup } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import { Agent, buildConnector, fetch as undiciFetch } from "undici";
import { MiravelError } from "../../core/errors.js";
import { type AddressKind, addressKind, mayReach } from "./address-kind.js";
import { OWN_ADDRESS_MESSAGE } from "./own-address.js";

interface NetworkGuardOptions {
  /** Whether an address and port reach this server (the own-address guard knows where it listens). */
  isOwn(address: string, port: number): boolean;
  /** Every address of a host name; the system's resolver unless a test gives another. */
  resolve?: (hostName: string) => Promise<string[]>;
  /**
   * Test stand-in for the internet: the test's providers all listen on 127.0.0.1, and one of them
   * plays a provider out there. The server itself never passes it.
   */
  seenAsPublic?: (address: string, port: number) => boolean;
}

export interface NetworkGuard {
  /**
   * A fetch for one channel, given its own stored link (password restored or not: only its host and
   * port are read). Each address it connects to, for that link, a redirect or a sub-link of its
   * playlist, must be one the channel may reach, or the fetch fails before anything is sent: a
   * forbidden error, or bad-link for this server itself (as an import's refusal says).
   */
  fetchFor(ownLink: string): typeof fetch;
  /** Closes the pooled connections. */
  close(): Promise<void>;
}

/** None names the link or its host: either may hold an account's name or password. */
const REFUSALS: Record<Exclude<AddressKind, "public" | "own">, string> = {
  "link-local":
    "The stream leads to a link-local address (such as a cloud machine's metadata service), which Miravel never fetches",
  unspecified: "The stream leads to the unspecified address 0.0.0.0 or ::, which Miravel never fetches",
  loopback:
    "The stream leads to an address on this machine, which Miravel fetches only for channels whose own link is on this machine",
  private:
    "The stream leads to an address on the local network, which Miravel fetches only for channels whose own link is on the local network",
};

const systemResolve = (hostName: string) =>
  new Promise<string[]>((resolve, reject) => {
    systemLookup(hostName, { all: true, verbatim: true }, (err, entries) =>
      err ? reject(err) : resolve(entries.map((e) => e.address)),
    );
  });

const MAX_CONNECTORS = 64;

const defaultPort = (protocol: string) => (protocol === "https:" ? 443 : 80);
const bare = (host: string) => host.replace(/^\[(.*)\]$/, "$1");

type LookupAll = (err: null, addresses: { address: string; family: number }[]) => void;

/**
 * A socket lookup that resolves the name and lets the connect go on only when `refusal` finds
 * nothing wrong with any of its addresses: the connect may try each of them, so each is checked.
 * The address connected to is then one that was checked, with no second lookup in between.
 */
function checkedLookup(
  resolve: (hostName: string) => Promise<string[]>,
  refusal: (addresses: readonly string[]) => Error | null,
): LookupFunction {
  return (hostName, options, callback) => {
    resolve(hostName).then(
      (resolved) => {
        const refused = refusal(resolved);
        if (refused) return callback(refused, "", 0);
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const addresses = resolved.filter((a) => family === 0 || isIP(a) === family);
        if (addresses.length === 0) {
          const err = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostName}`), { code: "ENOTFOUND" });
          return callback(err, "", 0);
        }
        if (options.all) {
          return (callback as unknown as LookupAll)(
            null,
            addresses.map((address) => ({ address, family: isIP(address) })),
          );
        }
        callback(null, addresses[0], isIP(addresses[0]));
      },
      (err: NodeJS.ErrnoException) => callback(err, "", 0),
    );
  };
}

export function createNetworkGuard(options: NetworkGuardOptions): NetworkGuard {
  const resolve = options.resolve ?? systemResolve;

  function kindAt(address: string, port: number): AddressKind {
    if (options.seenAsPublic?.(address, port)) return "public";
    if (options.isOwn(address, port)) return "own";
    // Only resolved addresses come here; an unreadable one is refused like the worst kind.
    return addressKind(address) ?? "unspecified";
  }

  /** The kinds of the channel's own link's addresses; a name that does not resolve has none. */
  async function ownLinkKinds(ownLink: string): Promise<AddressKind[]> {
    let url: URL;
    try {
      url = new URL(ownLink);
    } catch {
      return [];
    }
    const port = url.port === "" ? defaultPort(url.protocol) : Number(url.port);
    const host = bare(url.hostname);
    const addresses = isIP(host) !== 0 ? [host] : await resolve(host).catch(() => []);
    return [...new Set(addresses.map((a) => kindAt(a, port)))];
  }

  function refusal(addresses: readonly string[], port: number, allowed: readonly AddressKind[]): MiravelError | null {
    for (const address of addresses) {
      const kind = kindAt(address, port);
      if (mayReach(kind, allowed)) continue;
      // The same refusal as an import's: a link back here is a bad link wherever it comes from.
      if (kind === "own") return new MiravelError("bad-link", OWN_ADDRESS_MESSAGE);
      if (kind !== "public") return new MiravelError("forbidden", REFUSALS[kind]);
    }
    return null;
  }

  /** One pool per set of reachable kinds: a connection opened for one channel serves only channels with the same reach. */
  const agents = new Map<string, Agent>();

  function agentFor(allowed: readonly AddressKind[]): Agent {
    const key = [...allowed].sort().join(",");
    let agent = agents.get(key);
    if (agent) return agent;
    // The lookup must know the port (this server is one port of this machine): one connector per
    // port, a few at most in practice; the map starts again past a bound.
    const connectors = new Map<number, buildConnector.connector>();
    const connectorAt = (port: number) => {
      let connector = connectors.get(port);
      if (!connector) {
        if (connectors.size >= MAX_CONNECTORS) connectors.clear();
        connector = buildConnector({
          lookup: checkedLookup(resolve, (addresses) => refusal(addresses, port, allowed)),
        });
        connectors.set(port, connector);
      }
      return connector;
    };
    agent = new Agent({
      connect(connectOptions, callback) {
        const port =
          connectOptions.port === undefined || connectOptions.port === ""
            ? defaultPort(connectOptions.protocol)
            : Number(connectOptions.port);
        const host = bare(connectOptions.hostname);
        // An address in the link is connected to as it is, with no lookup: it is checked here.
        if (isIP(host) !== 0) {
          const refused = refusal([host], port, allowed);
          if (refused) return callback(refused, null);
        }
        connectorAt(port)(connectOptions, callback);
      },
    });
    agents.set(key, agent);
    return agent;
  }

  function fetchFor(ownLink: string): typeof fetch {
    let allowed: Promise<AddressKind[]> | null = null;
    return (async (input: Parameters<typeof fetch>[0], init?: RequestInit) => {
      allowed ??= ownLinkKinds(ownLink);
      const dispatcher = agentFor(await allowed);
      try {
        return await undiciFetch(input as Parameters<typeof undiciFetch>[0], {
          ...(init as Parameters<typeof undiciFetch>[1]),
          dispatcher,
        });
      } catch (err) {
        // The refusal made at connect time comes back as the cause of fetch's "fetch failed".
        const cause = (err as { cause?: unknown }).cause;
        if (cause instanceof MiravelError) throw cause;
        throw err;
      }
    }) as unknown as typeof fetch;
  }

  return {
    fetchFor,
    async close() {
      const all = [...agents.values()];
      agents.clear();
      await Promise.all(all.map((agent) => agent.destroy()));
    },
  };
}

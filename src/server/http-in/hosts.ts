// The names under which the server may be addressed, and the address it tells the user.
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";

/** The names of this machine's loopback interface, under which the server may always be addressed. */
export const LOOPBACK_HOSTS = ["127.0.0.1", "localhost", "[::1]"] as const;

const WILDCARDS = new Set(["0.0.0.0", "::", "[::]"]);

function bare(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** As it appears in a Host header or a link: IPv6 addresses in brackets, names in lower case. */
export function hostForUrl(host: string): string {
  const h = bare(host).toLowerCase();
  return isIP(h) === 6 ? `[${h}]` : h;
}

export function isLoopbackHost(host: string): boolean {
  const h = bare(host).toLowerCase();
  return h === "localhost" || h === "::1" || (isIP(h) === 4 && h.startsWith("127."));
}

export function isWildcardHost(host: string): boolean {
  return WILDCARDS.has(host);
}

function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) out.push(hostForUrl(a.address));
  }
  return out;
}

/** Loopback names, the bound host, and for a wildcard bind every address of this machine and its name. */
export function allowedHostsFor(host: string): string[] {
  const names = new Set<string>(LOOPBACK_HOSTS);
  if (isWildcardHost(host)) {
    for (const a of interfaceAddresses()) names.add(a);
    const name = hostname().toLowerCase();
    names.add(name);
    names.add(`${name}.local`);
  } else {
    names.add(hostForUrl(host));
  }
  return [...names];
}

/** The address to print: the bound host, or for a wildcard bind this machine's first outside IPv4 address. */
export function publicHost(host: string): string {
  if (!isWildcardHost(host)) return hostForUrl(host);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === "IPv4" && !a.internal) return a.address;
  }
  return "127.0.0.1";
}

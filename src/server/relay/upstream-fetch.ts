// Fetches a provider's link for the relay: redirects followed by hand (at most 5), http(s) only, abortable.
import { MiravelError } from "../../core/errors.js";

export const MAX_REDIRECTS = 5;

export interface UpstreamAnswer {
  response: Response;
  /** Where the answer finally came from, after redirects: the base of relative links in a playlist. */
  finalUrl: string;
}

export interface UpstreamRequest {
  signal: AbortSignal;
  range?: string;
  fetch?: typeof fetch;
}

/** Parses a link for fetching; its text never goes into the error, since it may hold a password. */
export function httpLink(link: string): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new MiravelError("bad-link", "The channel's link is not a valid address");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new MiravelError("bad-link", "The channel's link is not an http or https address");
  }
  return url;
}

export async function fetchUpstream(link: string, request: UpstreamRequest): Promise<UpstreamAnswer> {
  const doFetch = request.fetch ?? fetch;
  // Identity: a compressed answer would break byte ranges and the lengths passed on.
  const headers: Record<string, string> = { accept: "*/*", "accept-encoding": "identity" };
  if (request.range) headers.range = request.range;
  let url = httpLink(link);
  for (let hop = 0; ; hop++) {
    let response: Response;
    try {
      response = await doFetch(url, { headers, redirect: "manual", signal: request.signal });
    } catch (err) {
      if (request.signal.aborted) throw err;
      throw new MiravelError("unreachable", "The provider's server could not be reached");
    }
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || location === null) return { response, finalUrl: url.href };
    await response.body?.cancel().catch(() => {});
    if (hop >= MAX_REDIRECTS) {
      throw new MiravelError("too-many-redirects", `The provider redirected more than ${MAX_REDIRECTS} times`);
    }
    try {
      url = httpLink(new URL(location, url).href);
    } catch {
      throw new MiravelError("bad-link", "The provider redirected to an address that is not http or https");
    }
  }
}

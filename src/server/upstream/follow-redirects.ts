// GETs a link from outside: http(s) only, redirects followed by hand (at most 5), and no message that shows the link.
import { MiravelError } from "../../core/errors.js";

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * How each failure is told in the caller's terms (the importer speaks of "the server", the relay
 * of "the provider"). No text may include the link: it can hold an account's password.
 */
export interface LinkWording {
  invalid: string;
  /** `scheme` is the link's own, such as "ftp:", cut to 20 characters. */
  notHttp(scheme: string): string;
  /** `why` is the message of the check that the redirect's target failed. */
  badRedirect(why: string): string;
  tooManyRedirects: string;
  /** `why` is the network's own reason, such as "ECONNREFUSED"; `host` has no user or password. */
  unreachable(host: string, why: string): string;
}

const DOWNLOAD_WORDING: LinkWording = {
  invalid: "The link is not a valid web address (it should start with http:// or https://)",
  notHttp: (scheme) => `Only http and https links can be downloaded; this one starts with "${scheme}"`,
  badRedirect: (why) => `The server redirected to a link that cannot be fetched: ${why}`,
  tooManyRedirects: `The server redirected more than ${MAX_REDIRECTS} times`,
  unreachable: (host, why) => `The server ${host} could not be reached (${why})`,
};

/** Checks a link before anything is sent: it must parse and be http or https, with no user or password. */
function checkLink(link: string, wording: LinkWording = DOWNLOAD_WORDING): URL {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new MiravelError("bad-link", wording.invalid);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new MiravelError("bad-link", wording.notHttp(url.protocol.slice(0, 20)));
  }
  // fetch refuses them, and they would otherwise fail later as if the server were unreachable.
  if (url.username !== "" || url.password !== "") {
    throw new MiravelError("bad-link", "Links with a user name or password before the host name are not supported");
  }
  return url;
}

interface FollowOptions {
  signal?: AbortSignal;
  /** Sent on every hop (a Range, an Accept-Encoding). */
  headers?: Record<string, string>;
  fetch?: typeof fetch;
  wording?: LinkWording;
}

interface FollowedAnswer {
  /** The first answer that is not a redirect, whatever its status; its body is unread. */
  response: Response;
  /** Where that answer came from: the base of relative links in it. */
  url: string;
}

function unreachable(url: URL, err: unknown, wording: LinkWording): MiravelError {
  const cause = (err as { cause?: { code?: string; message?: string } }).cause;
  const why = cause?.code ?? cause?.message ?? (err as Error).message;
  return new MiravelError("unreachable", wording.unreachable(url.host, why), { cause: err });
}

/**
 * Sends the GET and follows redirects. When the signal aborts, the fetch's own abort error is
 * thrown as it is, so callers can tell a stop from a failure.
 */
export async function followRedirects(link: string, options: FollowOptions = {}): Promise<FollowedAnswer> {
  const fetcher = options.fetch ?? fetch;
  const wording = options.wording ?? DOWNLOAD_WORDING;
  let url = checkLink(link, wording);
  for (let redirects = 0; ; redirects++) {
    let response: Response;
    try {
      response = await fetcher(url, { headers: options.headers, redirect: "manual", signal: options.signal });
    } catch (err) {
      if (options.signal?.aborted) throw err;
      // A fetcher that refuses a link says why in its own words (a link back to this server).
      if (err instanceof MiravelError) throw err;
      throw unreachable(url, err, wording);
    }
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get("location") : null;
    if (location === null) return { response, url: url.href };
    await response.body?.cancel().catch(() => {});
    if (redirects === MAX_REDIRECTS) throw new MiravelError("too-many-redirects", wording.tooManyRedirects);
    // A location that cannot be resolved fails the check below as an invalid link.
    const target = URL.canParse(location, url.href) ? new URL(location, url).href : location;
    try {
      url = checkLink(target, wording);
    } catch (err) {
      throw new MiravelError("bad-link", wording.badRedirect((err as Error).message));
    }
  }
}

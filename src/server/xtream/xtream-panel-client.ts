// One on-demand request to an Xtream panel's player API (a series' episodes, a film's details):
// the answer read whole within a bound, the password replaced before it is parsed.
import { MiravelError } from "../../core/errors.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import { bodyBytes, connect, transformed, UpstreamStatusError } from "../upstream/download.js";
import { createPasswordFilter } from "../upstream/password-filter.js";

/** A series' answer with every season is some hundred KB; far more is no such answer. */
const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

interface PanelRequest {
  fetch?: typeof fetch;
  userAgent?: string | null;
  signal?: AbortSignal;
  answerTimeoutMs?: number;
  idleTimeoutMs?: number;
}

/**
 * The parsed JSON of `link` (which holds the password), with every form of the password in it
 * replaced by the placeholder. Errors name the action, never the link.
 */
export async function fetchPanelJson(
  link: string,
  password: string,
  action: string,
  options: PanelRequest = {},
): Promise<unknown> {
  let res: Response;
  try {
    res = await connect(link, {
      signal: options.signal,
      fetch: options.fetch,
      answerTimeoutMs: options.answerTimeoutMs,
      headers: options.userAgent ? { "user-agent": options.userAgent } : undefined,
    });
  } catch (err) {
    if (err instanceof UpstreamStatusError && (err.status === 401 || err.status === 403)) {
      throw new MiravelError("upstream-status", `The provider refused the user name or password (HTTP ${err.status})`);
    }
    if (err instanceof MiravelError) {
      throw new MiravelError(err.code, `The provider's answer to ${action} failed: ${err.message}`, { cause: err });
    }
    throw err;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  const body = transformed(
    bodyBytes(res, { signal: options.signal, idleTimeoutMs: options.idleTimeoutMs }),
    createPasswordFilter(password, PASSWORD_PLACEHOLDER),
  );
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      throw new MiravelError("not-a-playlist", `The provider's answer to ${action} is far too big (over 32 MB)`);
    }
    parts.push(chunk);
  }
  try {
    return JSON.parse(Buffer.concat(parts).toString("utf8"));
  } catch {
    throw new MiravelError("not-a-playlist", `The provider's answer to ${action} is not JSON`);
  }
}

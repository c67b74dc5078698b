// An Xtream Codes account's playlist: the m3u_plus link first, get.php as the fallback, the password never at rest.
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import { xtreamGetPhpLink, xtreamPlaylistLink } from "../../core/xtream.js";
import type { Credentials } from "../credentials.js";
import { UpstreamStatusError } from "./download.js";
import { createPasswordFilter } from "./password-filter.js";
import { importLink, type PipelineContext } from "./pipeline.js";

export interface XtreamAccount {
  name: string;
  userName: string;
  password: string;
  server: string;
  /** Sent instead of the HTTP client's default, on the download and by the relay. */
  userAgent?: string;
}

/** Failures after which the other link form may still answer with a playlist (some panels leave one form empty). */
function worthAnotherLink(err: unknown): boolean {
  return (
    err instanceof MiravelError &&
    (err.code === "upstream-status" || err.code === "not-a-playlist" || err.code === "no-channels")
  );
}

/** What the two failed answers say about the account, in the user's terms. */
function explain(errors: unknown[]): unknown {
  const refused = errors.find((e) => e instanceof UpstreamStatusError && (e.status === 401 || e.status === 403));
  if (refused instanceof UpstreamStatusError) {
    return new MiravelError(
      "upstream-status",
      `The provider refused the user name or password (HTTP ${refused.status})`,
    );
  }
  if (errors.some((e) => e instanceof MiravelError && e.code === "not-a-playlist")) {
    return new MiravelError(
      "not-a-playlist",
      "The provider did not send a playlist; check the server address, the user name and the password",
    );
  }
  return errors[0];
}

export async function importXtream(
  ctx: PipelineContext,
  account: XtreamAccount,
  credentials: Credentials,
  now: () => Date,
): Promise<ImportResult> {
  const { server, userName, password } = account;
  const sealed = credentials.seal(password);
  const forms = [xtreamPlaylistLink, xtreamGetPhpLink];
  const errors: unknown[] = [];
  for (const form of forms) {
    try {
      return await importLink(ctx, {
        link: form(server, userName, password),
        name: account.name,
        // Every form of the password in the body becomes the placeholder before it is written or parsed.
        transform: createPasswordFilter(password, PASSWORD_PLACEHOLDER),
        row: {
          name: account.name,
          url: form(server, userName, sealed),
          userName,
          channelPassword: sealed,
          crateDateTime: dateTime(now()),
          userAgent: account.userAgent,
        },
      });
    } catch (err) {
      errors.push(err);
      if (!worthAnotherLink(err)) break;
    }
  }
  throw explain(errors);
}

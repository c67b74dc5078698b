// An Xtream Codes account: its player API first; only where that is not there, the m3u_plus link
// and then get.php. The password is never at rest.
import type { ImportResult } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import { xtreamGetPhpLink, xtreamPlaylistLink } from "../../core/xtream.js";
import type { Credentials } from "../credentials.js";
import { UpstreamStatusError } from "../upstream/download.js";
import { createPasswordFilter } from "../upstream/password-filter.js";
import type { XtreamAccount } from "../xtream/xtream-account.js";
import { type ApiImportOptions, importThroughApi, probePlayerApi } from "../xtream/xtream-api-import.js";
import { importLink, type PipelineContext } from "./pipeline.js";

/** Failures after which the other link form may still answer with a playlist (some panels leave one form empty). */
function worthAnotherLink(err: unknown): boolean {
  return (
    err instanceof MiravelError &&
    (err.code === "upstream-status" || err.code === "not-a-playlist" || err.code === "no-channels")
  );
}

/** What the failed answers say about the account, in the user's terms, naming the forms tried. */
function explain(errors: unknown[], tried: string[]): unknown {
  const refused = errors.find((e) => e instanceof UpstreamStatusError && (e.status === 401 || e.status === 403));
  if (refused instanceof UpstreamStatusError) {
    return new MiravelError(
      "upstream-status",
      `The provider refused the user name or password (HTTP ${refused.status})`,
    );
  }
  const forms = `tried ${tried.join(", then ")}`;
  if (errors.some((e) => e instanceof MiravelError && e.code === "not-a-playlist")) {
    return new MiravelError(
      "not-a-playlist",
      `The provider did not send a playlist; check the server address, the user name and the password (${forms})`,
    );
  }
  const first = errors[0];
  // Only a form's own answer is worth naming the forms for: a cancel or a timeout says it all.
  if (worthAnotherLink(first) && first instanceof MiravelError && tried.length > 1) {
    return new MiravelError(first.code, `${first.message} (${forms})`, { cause: first });
  }
  return first;
}

const FORM_NAMES = ["the m3u_plus link", "get.php"];

export async function importXtream(
  ctx: PipelineContext,
  account: XtreamAccount,
  credentials: Credentials,
  now: () => Date,
  api?: ApiImportOptions,
): Promise<ImportResult> {
  const tried: string[] = [];
  if (api) {
    const probe = await probePlayerApi(ctx, account);
    if (probe.found) return importThroughApi(ctx, account, probe.account, credentials, now, api);
    tried.push(`player_api.php, which ${probe.why}`);
  }
  const { server, userName, password } = account;
  const sealed = credentials.seal(password);
  const forms = [xtreamPlaylistLink, xtreamGetPhpLink];
  const errors: unknown[] = [];
  for (const [i, form] of forms.entries()) {
    tried.push(FORM_NAMES[i] ?? "");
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
          update: account.update,
        },
      });
    } catch (err) {
      errors.push(err);
      if (!worthAnotherLink(err)) break;
    }
  }
  throw explain(errors, tried);
}

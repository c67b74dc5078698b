// An Xtream account read through the provider's player API: the account's answer first, then the
// six lists, streamed as they arrive to the import machine's threads, all stored in one transaction.
import type { ImportResult, ImportStage } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { dateTime } from "../../core/formats.js";
import { PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import {
  accountWarning,
  type PanelAccount,
  panelGuideLink,
  playerApiLink,
  readAccount,
} from "../../core/xtream-api.js";
import type { Credentials } from "../credentials.js";
import type { PipelineContext } from "../importer/pipeline.js";
import { feedMachine } from "../machine/feed.js";
import { ImportMachine } from "../machine/import-machine.js";
import type { ImportThreads } from "../machine/protocol.js";
import { throwIfAborted } from "../upstream/abort.js";
import { bodyBytes, connect, transformed, UpstreamStatusError } from "../upstream/download.js";
import { createPasswordFilter } from "../upstream/password-filter.js";
import { productThread } from "../workers/thread-entries.js";
import type { XtreamAccount } from "./xtream-account.js";
import { frameHeader, SECTION, type Section } from "./xtream-api-frames.js";
import type { ApiSetup } from "./xtream-api-parse-stage.js";
import type { ApiStart } from "./xtream-api-store-stage.js";

const API_THREADS: ImportThreads = {
  parse: productThread("xtream-api-parse"),
  store: productThread("xtream-api-store"),
};

/** Where the API import's store thread writes, and where its program faults go. */
export interface ApiImportOptions {
  databaseFile: string;
  onFault?: (detail: string) => void;
}

/** The account's answer is a few hundred bytes; anything far bigger is no such answer. */
const ACCOUNT_MAX_BYTES = 1024 * 1024;

/** In the order they are read: the categories before the entries that name them. */
const LISTS: [Section, Parameters<typeof playerApiLink>[3]][] = [
  [SECTION.liveCategories, "get_live_categories"],
  [SECTION.vodCategories, "get_vod_categories"],
  [SECTION.seriesCategories, "get_series_categories"],
  [SECTION.live, "get_live_streams"],
  [SECTION.vod, "get_vod_streams"],
  [SECTION.series, "get_series"],
];

export function refused(status?: number): MiravelError {
  return new MiravelError(
    "upstream-status",
    `The provider refused the user name or password${status ? ` (HTTP ${status})` : ""}`,
  );
}

type ApiProbe = { found: true; account: PanelAccount } | { found: false; why: string };

function requestOptions(ctx: PipelineContext, account: XtreamAccount, signal = ctx.signal) {
  return {
    signal,
    fetch: ctx.fetch,
    answerTimeoutMs: ctx.timeouts?.answerTimeoutMs,
    headers: account.userAgent ? { "user-agent": account.userAgent } : undefined,
  };
}

/**
 * Asks player_api.php for the account. Not there (an error status, or an answer that is not the
 * account's JSON): the caller tries the M3U forms. `auth: 0`, 401 and 403 are wrong credentials.
 */
export async function probePlayerApi(ctx: PipelineContext, account: XtreamAccount): Promise<ApiProbe> {
  let res: Response;
  try {
    res = await connect(
      playerApiLink(account.server, account.userName, account.password),
      requestOptions(ctx, account),
    );
  } catch (err) {
    if (err instanceof UpstreamStatusError) {
      if (err.status === 401 || err.status === 403) throw refused(err.status);
      return { found: false, why: `answered ${err.status}` };
    }
    throw err;
  }
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of bodyBytes(res, { signal: ctx.signal, idleTimeoutMs: ctx.timeouts?.idleTimeoutMs })) {
    size += chunk.byteLength;
    if (size > ACCOUNT_MAX_BYTES) return { found: false, why: "did not answer with the account" };
    parts.push(chunk);
  }
  let answer: unknown;
  try {
    answer = JSON.parse(Buffer.concat(parts).toString("utf8"));
  } catch {
    return { found: false, why: "answered with something other than JSON" };
  }
  const read = readAccount(answer);
  if (read === null) {
    // Some panels answer wrong credentials with an empty list or object instead of `auth: 0`.
    return { found: false, why: "answered JSON without an account" };
  }
  if (!read.authorised) throw refused();
  return { found: true, account: read };
}

/** Imports the account whose answer `probe` read; nothing stays when anything fails. */
export async function importThroughApi(
  ctx: PipelineContext,
  account: XtreamAccount,
  panel: PanelAccount,
  credentials: Credentials,
  now: () => Date,
  options: ApiImportOptions,
): Promise<ImportResult> {
  const { server, userName, password } = account;
  const sealed = credentials.seal(password);
  const at = now();
  const start: ApiStart = {
    row: {
      name: account.name,
      url: playerApiLink(server, userName, sealed),
      userName,
      channelPassword: sealed,
      crateDateTime: dateTime(at),
      userAgent: account.userAgent,
      update: account.update,
    },
    account: {
      server,
      liveExt: panel.liveExt,
      status: panel.status,
      expiresAt: panel.expiresAt,
      activeConnections: panel.activeConnections,
      maxConnections: panel.maxConnections,
      checkedAt: at.toISOString(),
    },
    guideLink: panelGuideLink(server, userName, PASSWORD_PLACEHOLDER),
    date: dateTime(at),
    accountWarning: accountWarning(panel, at),
  };
  const setup: ApiSetup = { server, user: userName, liveExt: panel.liveExt, allowEmpty: start.accountWarning !== null };
  const state: { stage: ImportStage; bytes: number; entries: number } = { stage: "downloading", bytes: 0, entries: 0 };
  const report = () => ctx.onProgress({ ...state });
  report();

  async function* answers(stop: AbortSignal): AsyncGenerator<Uint8Array> {
    const text = new TextEncoder().encode(JSON.stringify(setup));
    yield frameHeader(SECTION.setup, text.byteLength);
    yield text;
    yield frameHeader(SECTION.setup, 0);
    for (const [section, action] of LISTS) {
      throwIfAborted(stop);
      let res: Response;
      try {
        res = await connect(playerApiLink(server, userName, password, action), requestOptions(ctx, account, stop));
      } catch (err) {
        throwIfAborted(stop);
        if (err instanceof UpstreamStatusError && (err.status === 401 || err.status === 403)) throw refused(err.status);
        if (err instanceof MiravelError) {
          throw new MiravelError(err.code, `The provider's answer to ${action} failed: ${err.message}`, { cause: err });
        }
        throw err;
      }
      // The lists seldom hold the password, but an entry's own link may: it never reaches a row.
      const body = transformed(
        bodyBytes(res, { signal: stop, idleTimeoutMs: ctx.timeouts?.idleTimeoutMs }),
        createPasswordFilter(password, PASSWORD_PLACEHOLDER),
      );
      for await (const chunk of body) {
        if (chunk.byteLength === 0) continue;
        state.bytes += chunk.byteLength;
        report();
        yield frameHeader(section, chunk.byteLength);
        yield chunk;
      }
      yield frameHeader(section, 0);
    }
  }

  const machine = new ImportMachine<ApiStart, ImportResult>(API_THREADS, options.databaseFile, options.onFault);
  try {
    return await feedMachine(machine, start, ctx.signal, answers, {
      onProgress: (p) => {
        state.entries = p.entries;
        report();
      },
      onCommitting: () => {
        // Acks of the last rows may still come: they count entries, the stage stays.
        state.stage = "storing";
        report();
      },
    });
  } finally {
    await machine.close().catch((err) => ctx.onFault(err, "closing the import worker"));
  }
}

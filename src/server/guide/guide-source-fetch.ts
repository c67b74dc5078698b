// One guide source fetched into guide.db: its bytes from its link or file, unpacked, the password kept out, fed to the guide machine.
import { isAbsolute } from "node:path";
import { MiravelError } from "../../core/errors.js";
import type { GuideFetchResult } from "../../core/guide-records.js";
import { PASSWORD_PLACEHOLDER, restorePassword } from "../../core/secret-link.js";
import type { GuideSourceRow } from "../db/guide-source-table.js";
import { feedMachine } from "../machine/feed.js";
import { bodyBytes, connect, type DownloadTimeouts, transformed } from "../upstream/download.js";
import { createPasswordFilter } from "../upstream/password-filter.js";
import { untilAborted } from "../upstream/sources.js";
import { collectedAsRead } from "../workers/young-collection.js";
import { guideBytes } from "./guide-bytes.js";
import { checkGuideFile, counted, guideFileBytes } from "./guide-file-bytes.js";
import type { GuideMachine } from "./guide-machine.js";

export const NOT_A_LINK = "The guide link must start with http:// or https://";

export interface GuideSourceFetchDeps {
  catalogueFile: string;
  now: () => Date;
  fetch?: typeof fetch;
  downloadTimeouts?: DownloadTimeouts;
}

/** A source's bytes, opened: read once the store has begun, or released unread. */
interface OpenedSource {
  read(stop: AbortSignal): AsyncIterable<Uint8Array>;
  release(): void;
}

export class GuideSourceFetch {
  readonly #deps: GuideSourceFetchDeps;

  constructor(deps: GuideSourceFetchDeps) {
    this.#deps = deps;
  }

  /** Fetches `source` into guide.db through `machine`; `password` is the account's, for a link that stands for it. */
  async fetch(
    machine: GuideMachine,
    source: GuideSourceRow,
    password: string | null,
    signal: AbortSignal,
    report: (bytes: number, programmes: number) => void,
  ): Promise<GuideFetchResult> {
    const link = password === null ? source.link : restorePassword(source.link, password);
    let received = 0;
    let programmes = 0;
    report(0, 0);
    const opened = await this.#open(link, signal, (bytes) => {
      received = bytes;
      report(received, programmes);
    });
    const start = { sourceId: source.id, now: this.#deps.now().getTime(), catalogueFile: this.#deps.catalogueFile };
    try {
      return await feedMachine(machine, start, signal, (stop) => keptBytes(opened.read(stop), stop, password), {
        onProgress: (p) => {
          programmes = p.entries;
          report(received, programmes);
        },
      });
    } finally {
      opened.release();
    }
  }

  /** The source's bytes as they come, from its link or (a source added on the command line) its file. */
  #open(link: string, signal: AbortSignal, onBytes: (bytes: number) => void): Promise<OpenedSource> {
    if (/^https?:\/\//i.test(link)) return this.#openLink(link, signal, onBytes);
    return this.#openFile(link, onBytes);
  }

  async #openLink(link: string, signal: AbortSignal, onBytes: (bytes: number) => void): Promise<OpenedSource> {
    const timeouts = this.#deps.downloadTimeouts;
    const res = await connect(link, { signal, fetch: this.#deps.fetch, answerTimeoutMs: timeouts?.answerTimeoutMs });
    let read = false;
    return {
      read(stop) {
        read = true;
        return bodyBytes(res, {
          signal: stop,
          idleTimeoutMs: timeouts?.idleTimeoutMs,
          onProgress: (p) => onBytes(p.bytes),
        });
      },
      release() {
        // A body never read (the store refused to begin) still holds its connection.
        if (!read) void res.body?.cancel().catch(() => {});
      },
    };
  }

  async #openFile(path: string, onBytes: (bytes: number) => void): Promise<OpenedSource> {
    if (!isAbsolute(path)) throw new MiravelError("bad-link", NOT_A_LINK);
    await checkGuideFile(path);
    return {
      read(stop) {
        let bytes = 0;
        return counted(untilAborted(guideFileBytes(path), stop), (n) => {
          bytes += n;
          onBytes(bytes);
        });
      },
      release() {},
    };
  }
}

/** The guide's XML as it will be stored: unpacked, and without the account's password. */
function keptBytes(
  raw: AsyncIterable<Uint8Array>,
  stop: AbortSignal,
  password: string | null,
): AsyncIterable<Uint8Array> {
  const plain = guideBytes(raw, { signal: stop });
  // The account's password, should the guide carry it (in an icon link), is never stored.
  const kept = password === null ? plain : transformed(plain, createPasswordFilter(password, PASSWORD_PLACEHOLDER));
  // Each piece is copied on to the threads and dead at once: collected as they come, they do not pile up.
  return collectedAsRead(kept);
}

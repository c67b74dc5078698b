// The remote settings document: fetched from MIRAVEL_SETTINGS_URL (cached copy as fallback), its eight keys copied into the preferences.
import { readFileSync } from "node:fs";
import {
  type PreferenceKey,
  type PreferenceSnapshot,
  type PrefValue,
  REMOTE_SETTINGS_KEYS,
} from "../core/preferences.js";
import type { CrashLog } from "./crash-log.js";
import { writeFileAtomic } from "./prefs/atomic-file.js";
import type { PreferenceStore } from "./prefs/preference-store.js";

interface RemoteSettingsOptions {
  /** The document's address; absent or empty: nothing is fetched and nothing is reported. */
  url: string | undefined;
  cacheFile: string;
  prefs: PreferenceStore;
  crashLog: CrashLog;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type Document = Record<string, unknown>;

/** Why the document could not be used; the server could not be reached is the one case the cache covers. */
class Unusable extends Error {
  constructor(
    message: string,
    readonly unreachable: boolean,
  ) {
    super(message);
  }
}

function asDocument(text: string, where: string): Document {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Unusable(`${where} is not JSON`, false);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Unusable(`${where} is not a JSON object`, false);
  }
  return parsed as Document;
}

/** Document values become preference values; a list or an object cannot be one, and counts as absent. */
function prefValueOf(value: unknown): PrefValue {
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  return null;
}

export class RemoteSettings {
  readonly #options: RemoteSettingsOptions;
  #running: Promise<PreferenceSnapshot> | null = null;

  constructor(options: RemoteSettingsOptions) {
    this.#options = options;
  }

  /**
   * Fetches the document and copies its keys; a refresh asked for while one runs shares it.
   * Failures are reported to the crash log and leave the stored values as they were.
   */
  refresh(): Promise<PreferenceSnapshot> {
    this.#running ??= this.#refresh().finally(() => {
      this.#running = null;
    });
    return this.#running;
  }

  async #refresh(): Promise<PreferenceSnapshot> {
    const { url, prefs, crashLog } = this.#options;
    if (!url) return prefs.snapshot();
    let doc: Document;
    try {
      doc = await this.#load(url);
    } catch (err) {
      crashLog.append({
        source: "remote-settings",
        message: `The remote settings were not read: ${(err as Error).message}`,
      });
      return prefs.snapshot();
    }
    const entries: [PreferenceKey, PrefValue][] = REMOTE_SETTINGS_KEYS.map((key) => [key, prefValueOf(doc[key])]);
    prefs.setMany(entries);
    return prefs.snapshot();
  }

  async #load(url: string): Promise<Document> {
    try {
      const text = await this.#fetchText(url);
      const doc = asDocument(text, "the remote settings document");
      try {
        writeFileAtomic(this.#options.cacheFile, `${JSON.stringify(doc)}\n`);
      } catch (err) {
        this.#options.crashLog.append({
          source: "remote-settings",
          message: `The remote settings cache cannot be written: ${(err as Error).message}`,
        });
      }
      return doc;
    } catch (err) {
      if (!(err instanceof Unusable) || !err.unreachable) throw err;
      return this.#cached(err.message);
    }
  }

  #cached(why: string): Document {
    let text: string;
    try {
      text = readFileSync(this.#options.cacheFile, "utf8");
    } catch {
      throw new Unusable(`${why}, and there is no cached copy`, true);
    }
    return asDocument(text, `${why}, and the cached copy`);
  }

  async #fetchText(url: string): Promise<string> {
    let link: URL;
    try {
      link = new URL(url);
    } catch {
      throw new Unusable(`MIRAVEL_SETTINGS_URL is not a link`, false);
    }
    if (link.protocol !== "http:" && link.protocol !== "https:") {
      throw new Unusable(`MIRAVEL_SETTINGS_URL must be an http or https link`, false);
    }
    const doFetch = this.#options.fetch ?? fetch;
    let response: Response;
    try {
      response = await doFetch(link, {
        signal: AbortSignal.timeout(this.#options.timeoutMs ?? 5_000),
        headers: { accept: "application/json" },
      });
    } catch (err) {
      const why = (err as Error).name === "TimeoutError" ? "did not answer in time" : "cannot be reached";
      throw new Unusable(`the settings server ${why}`, true);
    }
    // A server error says as little about the document as no answer at all: the cache stands in.
    if (response.status >= 500) {
      await response.body?.cancel();
      throw new Unusable(`the settings server answered ${response.status}`, true);
    }
    if (!response.ok) {
      await response.body?.cancel();
      throw new Unusable(`the settings server answered ${response.status}`, false);
    }
    try {
      return await response.text();
    } catch {
      throw new Unusable("the settings server broke off its answer", true);
    }
  }
}

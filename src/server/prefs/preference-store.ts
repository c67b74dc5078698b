// The preference store: preferences.json loaded once, read from memory, every write saved atomically.
import { readFileSync, renameSync } from "node:fs";
import { MiravelError } from "../../core/errors.js";
import {
  isPreferenceKey,
  PREFERENCE_KEYS,
  type PreferenceKey,
  type PreferenceSnapshot,
  type PrefValue,
} from "../../core/preferences.js";
import type { CrashLog } from "../crash-log.js";
import { writeFileAtomic } from "./atomic-file.js";

type Stored = Record<string, unknown>;

export class PreferenceStore {
  readonly file: string;
  /** Everything the file holds, unknown keys included, so that a save never drops them. */
  #values: Stored;

  private constructor(file: string, values: Stored) {
    this.file = file;
    this.#values = values;
  }

  /**
   * Loads the file; a missing file is an empty store. A file that is not a JSON object is kept
   * aside as "<file>.bad-<time>" and reported, and the store starts empty.
   */
  static open(file: string, crashLog: CrashLog, now: () => Date = () => new Date()): PreferenceStore {
    let text: string;
    try {
      text = readFileSync(file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return new PreferenceStore(file, {});
      throw new MiravelError("storage", `The preferences ${file} cannot be read: ${(err as Error).message}`, {
        cause: err,
      });
    }
    let parsed: unknown;
    let problem: string | null = null;
    try {
      parsed = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) problem = "it is not a JSON object";
    } catch (err) {
      problem = `it is not JSON (${(err as Error).message})`;
    }
    if (problem === null) return new PreferenceStore(file, parsed as Stored);
    const aside = `${file}.bad-${now().toISOString().replace(/[:.]/g, "-")}`;
    renameSync(file, aside);
    crashLog.append({
      source: "server",
      message: `The preferences could not be read: ${problem}. They were kept as ${aside} and Miravel starts with none.`,
    });
    return new PreferenceStore(file, {});
  }

  get(key: PreferenceKey): PrefValue {
    const v = this.#values[key];
    return v === undefined ? null : (v as PrefValue);
  }

  /** The known keys that hold a value. */
  snapshot(): PreferenceSnapshot {
    const snap: PreferenceSnapshot = {};
    for (const key of PREFERENCE_KEYS) {
      if (Object.hasOwn(this.#values, key)) snap[key] = this.#values[key] as PrefValue;
    }
    return snap;
  }

  set(key: PreferenceKey, value: PrefValue): void {
    this.setMany([[key, value]]);
  }

  /**
   * Writes several keys in order with one save; null makes a key absent. When the save fails
   * nothing changes, in memory or on disk.
   */
  setMany(entries: Iterable<readonly [PreferenceKey, PrefValue]>): void {
    const next: Stored = { ...this.#values };
    for (const [key, value] of entries) {
      if (!isPreferenceKey(key)) throw new MiravelError("invalid-input", `"${String(key)}" is not a preference`);
      if (value === null) delete next[key];
      else next[key] = value;
    }
    try {
      writeFileAtomic(this.file, `${JSON.stringify(next, null, 2)}\n`);
    } catch (err) {
      throw new MiravelError("storage", `The preferences could not be saved: ${(err as Error).message}`, {
        cause: err,
      });
    }
    this.#values = next;
  }
}

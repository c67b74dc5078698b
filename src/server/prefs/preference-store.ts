// The preference store: preferences.json held in memory; each write merged into the file as it is now, saved atomically.
import { readFileSync, renameSync, type Stats, statSync } from "node:fs";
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

/** What the file holds now: nothing (no file), its values, or why they cannot be used; fs errors are thrown. */
type OnDisk = { kind: "none" } | { kind: "values"; values: Stored; seen: string } | { kind: "broken"; problem: string };

/** Tells one version of the file from another: every atomic save makes a new file. */
function versionOf(info: Stats): string {
  return `${info.ino}:${info.size}:${info.mtimeMs}`;
}

function readOnDisk(file: string): OnDisk {
  let text: string;
  let seen: string;
  try {
    seen = versionOf(statSync(file));
    text = readFileSync(file, "utf8");
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return { kind: "none" };
    throw err;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { kind: "broken", problem: `it is not JSON (${(err as Error).message})` };
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return { kind: "broken", problem: "it is not a JSON object" };
  }
  return { kind: "values", values: parsed as Stored, seen };
}

/**
 * Another process (`miravel import` beside a running server) may write the same file, so a write
 * never saves this process's whole view: it re-reads the file, applies only its own keys, and
 * saves that; reads pick up a file that changed since it was last seen.
 */
export class PreferenceStore {
  readonly file: string;
  readonly #crashLog: CrashLog;
  readonly #now: () => Date;
  /** Everything the file holds, unknown keys included, so that a save never drops them. */
  #values: Stored = {};
  /** The version of the file that #values reflects; null when there was none. */
  #seen: string | null = null;

  private constructor(file: string, crashLog: CrashLog, now: () => Date) {
    this.file = file;
    this.#crashLog = crashLog;
    this.#now = now;
  }

  /**
   * Loads the file; a missing file is an empty store. A file that is not a JSON object is kept
   * aside as "<file>.bad-<time>" and reported, and the store starts empty.
   */
  static open(file: string, crashLog: CrashLog, now: () => Date = () => new Date()): PreferenceStore {
    const store = new PreferenceStore(file, crashLog, now);
    let disk: OnDisk;
    try {
      disk = readOnDisk(file);
    } catch (err) {
      throw new MiravelError("storage", `The preferences ${file} cannot be read: ${(err as Error).message}`, {
        cause: err,
      });
    }
    store.#values = store.#usable(disk, {}, "Miravel starts with none");
    store.#seen = disk.kind === "values" ? disk.seen : null;
    return store;
  }

  get(key: PreferenceKey): PrefValue {
    this.#catchUp();
    const v = this.#values[key];
    return v === undefined ? null : (v as PrefValue);
  }

  /** The known keys that hold a value. */
  snapshot(): PreferenceSnapshot {
    this.#catchUp();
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
   * Writes several keys in order with one save, over the file as it is now; null makes a key
   * absent. When the save fails nothing changes, in memory or on disk.
   */
  setMany(entries: Iterable<readonly [PreferenceKey, PrefValue]>): void {
    const changes = [...entries];
    for (const [key] of changes) {
      if (!isPreferenceKey(key)) throw new MiravelError("invalid-input", `"${String(key)}" is not a preference`);
    }
    let next: Stored;
    try {
      next = { ...this.#usable(readOnDisk(this.file), this.#values, "the preferences in memory are saved instead") };
      for (const [key, value] of changes) {
        if (value === null) delete next[key];
        else next[key] = value;
      }
      writeFileAtomic(this.file, `${JSON.stringify(next, null, 2)}\n`);
    } catch (err) {
      throw new MiravelError("storage", `The preferences could not be saved: ${(err as Error).message}`, {
        cause: err,
      });
    }
    this.#values = next;
    try {
      this.#seen = versionOf(statSync(this.file));
    } catch {
      this.#seen = null;
    }
  }

  /**
   * Takes in what another process saved since the file was last seen. A file that was deleted
   * empties the view; one that cannot be read or parsed leaves it as it is (the next save says so).
   */
  #catchUp(): void {
    let disk: OnDisk;
    try {
      if (this.#seen !== null && versionOf(statSync(this.file)) === this.#seen) return;
      disk = readOnDisk(this.file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "ENOENT") return;
      disk = { kind: "none" };
    }
    if (disk.kind === "broken") return;
    this.#values = disk.kind === "values" ? disk.values : {};
    this.#seen = disk.kind === "values" ? disk.seen : null;
  }

  /** The values to build on: the file's, none, or `fallback` for a broken file (kept aside and reported). */
  #usable(disk: OnDisk, fallback: Stored, instead: string): Stored {
    if (disk.kind === "values") return disk.values;
    if (disk.kind === "none") return {};
    const aside = `${this.file}.bad-${this.#now().toISOString().replace(/[:.]/g, "-")}`;
    try {
      renameSync(this.file, aside);
    } catch (err) {
      // Another process has moved it aside already.
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return fallback;
      throw err;
    }
    this.#crashLog.append({
      source: "server",
      message: `The preferences could not be read: ${disk.problem}. They were kept as ${aside} and ${instead}.`,
    });
    return fallback;
  }
}

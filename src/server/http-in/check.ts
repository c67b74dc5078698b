// Small validators of operation inputs at the edge; each failure is an invalid-input error that names the field.
import { MiravelError } from "../../core/errors.js";
import type { PrefValue } from "../../core/preferences.js";
import type { JsonMap } from "../../core/records.js";

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export const check = {
  object(body: unknown): Record<string, unknown> {
    if (body === undefined || body === null) return {};
    if (!isPlainObject(body)) throw invalid("the request body must be a JSON object");
    return body;
  },
  int(obj: Record<string, unknown>, key: string): number {
    const v = obj[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v)) throw invalid(`"${key}" must be an integer`);
    return v;
  },
  string(obj: Record<string, unknown>, key: string): string {
    const v = obj[key];
    if (typeof v !== "string") throw invalid(`"${key}" must be a text`);
    return v;
  },
  optionalString(obj: Record<string, unknown>, key: string): string | undefined {
    const v = obj[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw invalid(`"${key}" must be a text`);
    return v;
  },
  array(obj: Record<string, unknown>, key: string): unknown[] {
    const v = obj[key];
    if (!Array.isArray(v)) throw invalid(`"${key}" must be a list`);
    return v;
  },
  /** A preference value: a boolean, a number, a text, or null for absent. */
  prefValue(obj: Record<string, unknown>, key: string): PrefValue {
    const v = obj[key];
    if (v === null || typeof v === "boolean" || typeof v === "number" || typeof v === "string") return v;
    throw invalid(`"${key}" must be a boolean, a number, a text or null`);
  },
  /** One record, read with its fromJson: a field of the wrong kind names the field. */
  record<T>(obj: Record<string, unknown>, key: string, fromJson: (map: JsonMap) => T): T {
    return readRecord(obj[key], `"${key}"`, fromJson);
  },
  /** A list of records, each read with fromJson; the first bad one is named by its position. */
  records<T>(obj: Record<string, unknown>, key: string, fromJson: (map: JsonMap) => T): T[] {
    const list = check.array(obj, key);
    const out = new Array<T>(list.length);
    for (let i = 0; i < list.length; i++) out[i] = readRecord(list[i], `"${key}"[${i}]`, fromJson);
    return out;
  },
  none(body: unknown): Record<string, never> {
    check.object(body);
    return {};
  },
};

/** A stored playlist's id: a whole number from 1 up. */
export function playListId(obj: Record<string, unknown>, key: string): number {
  const id = check.int(obj, key);
  if (id < 1) throw invalid(`"${key}" must be a playlist id (a whole number from 1 up), not ${id}`);
  return id;
}

function readRecord<T>(value: unknown, label: string, fromJson: (map: JsonMap) => T): T {
  if (!isPlainObject(value)) throw invalid(`${label} must be an object`);
  try {
    return fromJson(value as JsonMap);
  } catch (err) {
    if (err instanceof TypeError) throw invalid(`${label}: ${err.message}`);
    throw err;
  }
}

export function invalid(message: string): MiravelError {
  return new MiravelError("invalid-input", message);
}

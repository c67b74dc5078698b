// Checks a link import request at the edge: its kind and every text it needs, kept as typed.
import type { LinkImportRequest } from "../../core/contract.js";
import { check, invalid } from "./check.js";

function filled(obj: Record<string, unknown>, key: string): string {
  const value = check.string(obj, key);
  if (value === "") throw invalid(`"${key}" must not be empty`);
  return value;
}

/** Absent means the HTTP client's default; given, it must be one line of Latin-1 text, as a header value is. */
export function checkUserAgent(raw: string | undefined): { userAgent?: string } {
  if (raw === undefined) return {};
  const userAgent = raw.trim();
  if (userAgent === "") throw invalid('"userAgent" must not be empty (leave it out to send the default)');
  if (/[^\x20-\x7e\xa0-\xff\t]/.test(userAgent)) {
    throw invalid('"userAgent" may hold only Latin letters, digits and punctuation, on one line');
  }
  return { userAgent };
}

function userAgentOf(obj: Record<string, unknown>): { userAgent?: string } {
  return checkUserAgent(check.optionalString(obj, "userAgent"));
}

export function parseLinkImportRequest(body: unknown): LinkImportRequest {
  const obj = check.object(body);
  const kind = obj.kind;
  if (kind === "m3u") return { kind, name: filled(obj, "name"), link: filled(obj, "link"), ...userAgentOf(obj) };
  if (kind === "xtream") {
    return {
      kind,
      name: filled(obj, "name"),
      userName: filled(obj, "userName"),
      password: filled(obj, "password"),
      server: filled(obj, "server"),
      ...userAgentOf(obj),
    };
  }
  throw invalid('"kind" must be "m3u" or "xtream"');
}

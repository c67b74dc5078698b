// Checks a link import request at the edge: its kind and every text it needs, kept as typed.
import type { LinkImportRequest } from "../../core/contract.js";
import { check, invalid } from "../http-in/check.js";

function filled(obj: Record<string, unknown>, key: string): string {
  const value = check.string(obj, key);
  if (value === "") throw invalid(`"${key}" must not be empty`);
  return value;
}

export function parseLinkImportRequest(body: unknown): LinkImportRequest {
  const obj = check.object(body);
  const kind = obj.kind;
  if (kind === "m3u") return { kind, name: filled(obj, "name"), link: filled(obj, "link") };
  if (kind === "xtream") {
    return {
      kind,
      name: filled(obj, "name"),
      userName: filled(obj, "userName"),
      password: filled(obj, "password"),
      server: filled(obj, "server"),
    };
  }
  throw invalid('"kind" must be "m3u" or "xtream"');
}

// The account password a guide source's link stands for, and a failure told without it.
import { MiravelError } from "../../core/errors.js";
import { MASK, PASSWORD_PLACEHOLDER } from "../../core/secret-link.js";
import type { GuideSourceRow } from "../db/guide-source-table.js";

/** The account password a source's link stands for with "{password}", unsealed; null for a link without one. */
export function passwordOf(source: GuideSourceRow, credentials: { unseal(sealed: string): string }): string | null {
  const sealed = source.channelPassword ?? "";
  if (!source.link.includes(PASSWORD_PLACEHOLDER) || sealed === "" || sealed === "file") return null;
  return credentials.unseal(sealed);
}

/** A failure's message with every form of the password as "••••": it is stored on the source's row and shown. */
export function withoutSecret(err: MiravelError, password: string | null): MiravelError {
  if (password === null || password === "") return err;
  let message = err.message;
  for (const form of new Set([password, encodeURIComponent(password)])) message = message.split(form).join(MASK);
  return message === err.message ? err : new MiravelError(err.code, message);
}

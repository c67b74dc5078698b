// The access token of a server that listens beyond loopback: made once, kept in the data folder, readable only by the user.
import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { MiravelError } from "../../core/errors.js";

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** The stored token, or a new one (32 random bytes, hex) written with mode 0600; `created` tells which. */
export function ensureAccessToken(file: string): { token: string; created: boolean } {
  let stored: string | null = null;
  try {
    stored = readFileSync(file, "utf8").trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") {
      throw new MiravelError("storage", `The access token ${file} cannot be read: ${(err as Error).message}`);
    }
  }
  if (stored !== null) {
    if (!TOKEN_PATTERN.test(stored)) {
      throw new MiravelError("storage", `The access token file ${file} is damaged; delete it to make a new token`);
    }
    // Tighten a token file that someone loosened.
    chmodSync(file, 0o600);
    return { token: stored, created: false };
  }
  const token = randomBytes(32).toString("hex");
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${token}\n`, { mode: 0o600, flag: "wx" });
  return { token, created: true };
}

// Seals provider passwords with AES-256-GCM under a key that only this user can read.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { MiravelError } from "../core/errors.js";

/** Prefix of every sealed text; the version names the cipher and layout below. */
const SEALED_PREFIX = "sealed.v1.";

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_PATTERN = /^sealed\.v1\.[A-Za-z0-9_-]+$/;

export interface Credentials {
  /** "sealed.v1." + base64url(iv | tag | ciphertext): safe as a path segment and as a query value. */
  seal(text: string): string;
  unseal(sealed: string): string;
  isSealed(text: string): boolean;
}

interface CredentialOptions {
  keyFile: string;
  env?: NodeJS.ProcessEnv;
}

export function createCredentials(options: CredentialOptions): Credentials {
  let key: Buffer | undefined;
  // Loaded on first use, so that a run that never meets a password never creates a key file.
  const theKey = (): Buffer => {
    key ??= loadKey(options.keyFile, options.env ?? process.env);
    return key;
  };

  return {
    seal(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", theKey(), iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
    },
    unseal(sealed) {
      if (!SEALED_PATTERN.test(sealed)) throw cannotUnseal("it is not a sealed text");
      const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64url");
      if (raw.length < IV_BYTES + TAG_BYTES) throw cannotUnseal("it is too short");
      try {
        const decipher = createDecipheriv("aes-256-gcm", theKey(), raw.subarray(0, IV_BYTES));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch (err) {
        if (err instanceof MiravelError) throw err;
        throw cannotUnseal("the secret key has changed or the stored text is damaged");
      }
    },
    isSealed(text) {
      return SEALED_PATTERN.test(text) && text.length >= SEALED_PREFIX.length + 38;
    },
  };
}

function cannotUnseal(why: string): MiravelError {
  return new MiravelError("storage", `A stored password cannot be unlocked: ${why}`);
}

function loadKey(keyFile: string, env: NodeJS.ProcessEnv): Buffer {
  const fromEnv = env.MIRAVEL_SECRET_KEY;
  if (fromEnv !== undefined && fromEnv !== "") {
    if (!/^[0-9a-fA-F]{64}$/.test(fromEnv)) {
      throw new MiravelError("invalid-input", "MIRAVEL_SECRET_KEY must be 64 hexadecimal characters (32 bytes)");
    }
    return Buffer.from(fromEnv, "hex");
  }
  try {
    const existing = readFileSync(keyFile);
    if (existing.length !== KEY_BYTES) {
      throw new MiravelError("storage", `The key file ${keyFile} is damaged: it must hold exactly ${KEY_BYTES} bytes`);
    }
    // A key readable by others protects nothing; narrow it back to the owner.
    if ((statSync(keyFile).mode & 0o077) !== 0) chmodSync(keyFile, 0o600);
    return existing;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  mkdirSync(dirname(keyFile), { recursive: true, mode: 0o700 });
  const fresh = randomBytes(KEY_BYTES);
  try {
    // "wx": never overwrite a key that another process created meanwhile.
    writeFileSync(keyFile, fresh, { mode: 0o600, flag: "wx" });
    return fresh;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return loadKey(keyFile, env);
    throw err;
  }
}

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { createCredentials } from "./credentials.js";

const dirs: string[] = [];
function keyFileIn(): string {
  const dir = mkdtempSync(join(tmpdir(), "miravel-cred-"));
  dirs.push(dir);
  return join(dir, "data", "secret.key");
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("credentials", () => {
  test("seal and unseal round-trip; each seal differs; the key file is created with mode 0600", () => {
    const keyFile = keyFileIn();
    const c = createCredentials({ keyFile, env: {} });
    const secret = "pä ss/?#&%";
    const a = c.seal(secret);
    const b = c.seal(secret);
    expect(a).not.toBe(b);
    expect(a).toMatch(/^sealed\.v1\.[A-Za-z0-9_-]+$/);
    expect(encodeURIComponent(a)).toBe(a);
    expect(c.isSealed(a)).toBe(true);
    expect(c.isSealed(secret)).toBe(false);
    expect(c.unseal(a)).toBe(secret);
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile).length).toBe(32);
    // A second instance over the same file reads the same key.
    expect(createCredentials({ keyFile, env: {} }).unseal(b)).toBe(secret);
  });

  test("MIRAVEL_SECRET_KEY is used instead of the file, and must be 64 hex characters", () => {
    const keyFile = keyFileIn();
    const env = { MIRAVEL_SECRET_KEY: "ab".repeat(32) };
    const sealed = createCredentials({ keyFile, env }).seal("x");
    expect(createCredentials({ keyFile: keyFileIn(), env }).unseal(sealed)).toBe("x");
    expect(() => createCredentials({ keyFile, env: { MIRAVEL_SECRET_KEY: "abc" } }).seal("x")).toThrow(
      /64 hexadecimal/,
    );
  });

  test("a damaged text or another key fails with a clear error that does not hold the secret", () => {
    const c = createCredentials({ keyFile: keyFileIn(), env: {} });
    const sealed = c.seal("hunter2");
    const other = createCredentials({ keyFile: keyFileIn(), env: {} });
    for (const bad of [sealed.slice(0, -2) + (sealed.endsWith("AA") ? "BB" : "AA"), "sealed.v1.abc", "plain"]) {
      expect(() => c.unseal(bad)).toThrow(/cannot be unlocked/);
    }
    try {
      other.unseal(sealed);
      expect.unreachable();
    } catch (err) {
      expect((err as Error).message).toMatch(/secret key has changed/);
      expect((err as Error).message).not.toContain("hunter2");
    }
  });

  test("a key file of the wrong size is refused", () => {
    const keyFile = keyFileIn();
    createCredentials({ keyFile, env: {} }).seal("x");
    writeFileSync(keyFile, "short");
    expect(() => createCredentials({ keyFile, env: {} }).seal("x")).toThrow(/damaged/);
  });
});

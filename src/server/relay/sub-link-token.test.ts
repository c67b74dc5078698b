/*
 * Checks the tokens that carry a provider link through the player: they hide the link, stay the
 * same for the same channel and link, and open to null when the channel, key or text does not fit.
 */
import { createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, test } from "vitest";
import { createSubLinkTokens } from "./sub-link-token.js";

describe("sub-link tokens", () => {
  const secret = randomBytes(32);
  const tokens = createSubLinkTokens(secret);
  const link = "http://cdn.example/live/u/secret/seg42.ts?session=abc";

  test("open gives back the link sealed for the same channel, which the token does not show", () => {
    const token = tokens.seal(7, link);
    expect(token).not.toContain("secret");
    // Also looks at the decoded bytes, since base64url alone would hide the word without
    // encrypting it.
    expect(Buffer.from(token, "base64url").toString("latin1")).not.toContain("secret");
    expect(tokens.open(7, token)).toBe(link);
  });

  test("a link keeps its token, so a reloaded live playlist names the same links", () => {
    expect(tokens.seal(7, link)).toBe(tokens.seal(7, link));
    expect(tokens.seal(7, link)).not.toBe(tokens.seal(8, link));
  });

  test.each([
    ["another channel's", () => tokens.open(8, tokens.seal(7, link))],
    ["another process's", () => createSubLinkTokens(randomBytes(32)).open(7, tokens.seal(7, link))],
    ["a shortened", () => tokens.open(7, tokens.seal(7, link).slice(0, -3))],
    ["a plain base64", () => tokens.open(7, Buffer.from(link).toString("base64url"))],
    ["a non-base64", () => tokens.open(7, "../../etc/passwd")],
    ["an empty", () => tokens.open(7, "")],
  ])("%s token is refused", (_what, open) => {
    expect(open()).toBeNull();
  });

  test("the secret itself does not seal: the cipher has a key of its own, apart from the nonce's", () => {
    const raw = Buffer.from(tokens.seal(7, link), "base64url");
    // Reads the token as a 12-byte nonce, a 16-byte tag and the ciphertext. GCM checks the tag in
    // final(), so a wrong key shows there and not in update().
    const decipher = createDecipheriv("aes-256-gcm", secret, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from("miravel-relay:7", "utf8"));
    decipher.setAuthTag(raw.subarray(12, 28));
    decipher.update(raw.subarray(28));
    expect(() => decipher.final()).toThrow();
  });
});

// Tokens that carry a sub-resource link of one channel's HLS playlist, sealed so the browser can neither read nor forge them.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";

const IV_BYTES = 12;
const TAG_BYTES = 16;

export interface SubLinkTokens {
  /** The token for `url` as a sub-resource of channel `channelId`. */
  seal(channelId: number, url: string): string;
  /** The link inside a token made by `seal` for the same channel, or null for anything else. */
  open(channelId: number, token: string): string | null;
}

/**
 * AES-256-GCM under a key of this process, the channel id bound in as associated data: a token is
 * only accepted for the channel whose playlist named the link, and a link that no playlist named
 * cannot be given a token at all. The link stays unreadable to the browser, because links in a
 * provider's playlist may carry the account's password or session tokens. The nonce's HMAC and
 * the cipher each get a key of their own, derived from the one secret, so neither use weakens the other.
 */
export function createSubLinkTokens(key: Buffer = randomBytes(32)): SubLinkTokens {
  if (key.length !== 32) throw new RangeError("A sub-link token key must be 32 bytes");
  const aad = (channelId: number) => Buffer.from(`miravel-relay:${channelId}`, "utf8");
  const nonceKey = derive(key, "miravel-relay-nonce");
  const sealKey = derive(key, "miravel-relay-seal");
  return {
    seal(channelId, url) {
      // The nonce comes from the link itself, so a link keeps its token across reloads of a live
      // playlist; distinct links (or channels) never share a nonce.
      const iv = createHmac("sha256", nonceKey)
        .update(aad(channelId))
        .update("\n")
        .update(url)
        .digest()
        .subarray(0, IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", sealKey, iv);
      cipher.setAAD(aad(channelId));
      const body = Buffer.concat([cipher.update(url, "utf8"), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64url");
    },
    open(channelId, token) {
      if (!/^[A-Za-z0-9_-]+$/.test(token)) return null;
      const raw = Buffer.from(token, "base64url");
      if (raw.length <= IV_BYTES + TAG_BYTES) return null;
      try {
        const decipher = createDecipheriv("aes-256-gcm", sealKey, raw.subarray(0, IV_BYTES));
        decipher.setAAD(aad(channelId));
        decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        return null;
      }
    },
  };
}

function derive(secret: Buffer, purpose: string): Buffer {
  return Buffer.from(hkdfSync("sha256", secret, Buffer.alloc(0), purpose, 32));
}

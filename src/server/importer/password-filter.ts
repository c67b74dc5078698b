// Replaces an account password in a byte stream before any of it reaches the disk or the parser.

/** A stateful byte rewriter fed chunk by chunk; end() gives back what it still holds. */
export interface ByteTransform {
  push(chunk: Uint8Array): Uint8Array;
  end(): Uint8Array;
}

// Bytes that glue an occurrence to a longer word ("tv" in "tvlogo", "1234" in "561234"): letters,
// digits, "%", "_", "-" and every byte of a multi-byte character. Such an occurrence is not the password.
function isGlue(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x25 ||
    byte === 0x5f ||
    byte === 0x2d ||
    byte >= 0x80
  );
}

// The password stands in links as a path segment (/user/pass/), a query value (password=pass) or
// the user-info part (user:pass@): it follows one of "/", "=", ":".
function opensSecret(byte: number): boolean {
  return byte === 0x2f || byte === 0x3d || byte === 0x3a;
}

/** The byte forms the password takes in a playlist: as typed, and percent-encoded in both hex cases. */
export function passwordForms(password: string): Uint8Array[] {
  const encoded = encodeURIComponent(password);
  const lower = encoded.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
  const forms = [...new Set([password, encoded, lower, encoded.replace(/%20/g, "+")])].filter((f) => f !== "");
  return forms.map((f) => Buffer.from(f, "utf8")).sort((a, b) => b.length - a.length);
}

/**
 * Every occurrence of the password (any of its forms) that stands where a link holds it is
 * replaced by `placeholder`, across chunk boundaries: a tail as long as the longest form is held
 * back until the next chunk shows whether it completes an occurrence.
 */
export function createPasswordFilter(password: string, placeholder: string): ByteTransform {
  const forms = passwordForms(password);
  const replacement = Buffer.from(placeholder, "utf8");
  const longest = forms.reduce((n, f) => Math.max(n, f.length), 0);
  let tail: Buffer = Buffer.alloc(0);
  // The last byte already given out: the context before the first byte of `tail`.
  let before = -1;

  function run(buf: Buffer, final: boolean): Uint8Array {
    // Occurrences starting before `safe` can be judged now: their following byte is present.
    const safe = final ? buf.length : Math.max(0, buf.length - longest);
    const next = forms.map((f) => buf.indexOf(f));
    const out: Buffer[] = [];
    let pos = 0;
    for (;;) {
      let at = -1;
      for (const i of next) if (i !== -1 && (at === -1 || i < at)) at = i;
      if (at === -1 || at >= safe) break;
      const prev = at === 0 ? before : buf[at - 1];
      let matched = 0;
      for (let k = 0; k < forms.length; k++) {
        if (next[k] !== at) continue;
        const end = at + forms[k].length;
        if (matched === 0 && opensSecret(prev) && (end >= buf.length || !isGlue(buf[end]))) matched = forms[k].length;
      }
      if (matched > 0) {
        out.push(buf.subarray(pos, at), replacement);
        pos = at + matched;
      }
      const from = matched > 0 ? pos : at + 1;
      for (let k = 0; k < forms.length; k++)
        if (next[k] !== -1 && next[k] < from) next[k] = buf.indexOf(forms[k], from);
    }
    const cut = Math.max(pos, safe);
    out.push(buf.subarray(pos, cut));
    if (cut > 0) before = buf[cut - 1];
    tail = Buffer.from(buf.subarray(cut));
    return out.length === 1 ? out[0] : Buffer.concat(out);
  }

  return {
    push(chunk) {
      return run(
        tail.length === 0
          ? Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)
          : Buffer.concat([tail, chunk]),
        false,
      );
    },
    end() {
      return run(tail, true);
    },
  };
}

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

// How many times a link may have been percent-encoded around the password: a link inside a
// link's query value (a logo proxy, a guide address) holds it encoded once more than its own.
const MAX_DEPTH = 3;
// The longest encoded delimiter read beside an occurrence: "%", "25" per extra depth, two hex digits.
const CONTEXT = 1 + 2 * (MAX_DEPTH - 1) + 2;

function hexValue(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  if (byte >= 0x41 && byte <= 0x46) return byte - 0x37;
  if (byte >= 0x61 && byte <= 0x66) return byte - 0x57;
  return -1;
}

/** The byte that the two hex digits at `at` stand for, or -1. */
function hexByte(buf: Uint8Array, at: number): number {
  if (at < 0 || at + 1 >= buf.length) return -1;
  const hi = hexValue(buf[at]);
  const lo = hexValue(buf[at + 1]);
  return hi < 0 || lo < 0 ? -1 : hi * 16 + lo;
}

// The password stands in links as a path segment (/user/pass/), a query value (password=pass) or
// the user-info part (user:pass@): it follows one of "/", "=", ":".
function isOpener(byte: number): boolean {
  return byte === 0x2f || byte === 0x3d || byte === 0x3a;
}

/**
 * How deeply encoded the link is that opens a secret just before `at`: 0 after a plain "/", "="
 * or ":", 1 after "%2F", 2 after "%252F", …; -1 when no opener stands there.
 */
function openerDepth(buf: Uint8Array, at: number): number {
  if (at === 0) return -1;
  if (isOpener(buf[at - 1])) return 0;
  if (!isOpener(hexByte(buf, at - 2))) return -1;
  let q = at - 2;
  for (let depth = 1; depth <= MAX_DEPTH; depth++) {
    if (buf[q - 1] === 0x25) return depth;
    if (buf[q - 2] !== 0x32 || buf[q - 1] !== 0x35) return -1;
    q -= 2;
  }
  return -1;
}

/**
 * Whether the bytes at `end` close an occurrence opened at `depth`: a byte that glues it to a
 * longer word does not, nor does a percent escape, read `depth` levels deep, that decodes to one
 * ("p" in "/u/p%40ss/" is not the password "p").
 */
function closesSecret(buf: Uint8Array, end: number, depth: number): boolean {
  if (end >= buf.length) return true;
  if (buf[end] !== 0x25) return !isGlue(buf[end]);
  if (depth === 0) return false;
  let p = end + 1;
  let value = hexByte(buf, p);
  for (let level = 1; value === 0x25 && level < depth; level++) {
    p += 2;
    value = hexByte(buf, p);
  }
  return value >= 0 && !isGlue(value);
}

const hexToLower = (s: string) => s.replace(/%[0-9A-F]{2}/g, (m) => m.toLowerCase());
const escapeChars = (s: string, chars: RegExp) =>
  s.replace(chars, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, "0")}`);
// Percent-encodings that servers write: JavaScript's, RFC 3986's (PHP rawurlencode), the form
// encodings (PHP urlencode, URLSearchParams) with "+" for a space, and encodeURI's, which keeps
// the reserved characters.
const percentEncoders: ((s: string) => string)[] = [
  encodeURIComponent,
  (s) => encodeURIComponent(s).replace(/%20/g, "+"),
  (s) => escapeChars(encodeURIComponent(s), /[!'()*]/g),
  (s) => escapeChars(encodeURIComponent(s), /[!'()*~]/g).replace(/%20/g, "+"),
  (s) => escapeChars(encodeURIComponent(s), /[!'()~]/g).replace(/%20/g, "+"),
  encodeURI,
];
// Text escapes a page or a JSON answer puts on a link: HTML entities (both spellings of "'"), and
// JSON's "\/" and "\u00fc".
const html = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
const json = (s: string) => s.replace(/[\\"/]/g, (c) => `\\${c}`);
const textEscapes: ((s: string) => string)[] = [
  (s) => html(s).replace(/'/g, "&#39;"),
  (s) => html(s).replace(/'/g, "&#039;"),
  json,
  (s) => json(s).replace(/[^ -~]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`),
];

/**
 * The byte forms the password takes in a playlist: as typed; percent-encoded once or twice, by
 * each common encoder, in both hex cases; and each of these with HTML or JSON escapes.
 */
function passwordForms(password: string): Uint8Array[] {
  const once = percentEncoders.flatMap((encode) => [encode(password), hexToLower(encode(password))]);
  const twice = once.flatMap((inner) => [
    encodeURIComponent(inner),
    escapeChars(encodeURIComponent(inner), /[!'()*]/g),
  ]);
  const bare = [password, ...once, ...twice.flatMap((f) => [f, hexToLower(f)])];
  const escaped = bare.flatMap((f) => textEscapes.map((esc) => esc(f)));
  const forms = [...new Set([...bare, ...escaped])].filter((f) => f !== "");
  return forms.map((f) => Buffer.from(f, "utf8")).sort((a, b) => b.length - a.length);
}

/** The forms as a byte trie: one walk from a position finds every form that starts there. */
function formTrie(forms: Uint8Array[]) {
  const children: Map<number, number>[] = [new Map()];
  const ends: boolean[] = [false];
  for (const form of forms) {
    let node = 0;
    for (const byte of form) {
      let child = children[node].get(byte);
      if (child === undefined) {
        child = children.length;
        children.push(new Map());
        ends.push(false);
        children[node].set(byte, child);
      }
      node = child;
    }
    ends[node] = true;
  }
  /** The lengths of the forms that start at `at`, longest first. */
  return (buf: Uint8Array, at: number): number[] => {
    const lengths: number[] = [];
    let node: number | undefined = 0;
    for (let i = at; i < buf.length; i++) {
      node = children[node].get(buf[i]);
      if (node === undefined) break;
      if (ends[node]) lengths.push(i + 1 - at);
    }
    return lengths.reverse();
  };
}

/** The distinct first bytes of the forms (as many as the shortest has, up to 4), searched for. */
function prefixesOf(forms: Uint8Array[]): Buffer[] {
  const size = Math.min(4, ...forms.map((f) => f.length));
  const seen = new Map<string, Buffer>();
  for (const form of forms) {
    const prefix = Buffer.from(form.subarray(0, size));
    seen.set(prefix.toString("latin1"), prefix);
  }
  return [...seen.values()];
}

/**
 * Every occurrence of the password (any of its forms) that stands where a link holds it is
 * replaced by `placeholder`, across chunk boundaries: a tail as long as the longest form (and the
 * delimiter after it) is held back until the next chunk shows whether it completes an occurrence,
 * and the last bytes given out are kept as the context before the next ones.
 */
export function createPasswordFilter(password: string, placeholder: string): ByteTransform {
  const forms = passwordForms(password);
  const replacement = Buffer.from(placeholder, "utf8");
  const longest = forms.reduce((n, f) => Math.max(n, f.length), 0);
  const prefixes = prefixesOf(forms);
  const formsAt = formTrie(forms);
  let tail: Buffer = Buffer.alloc(0);
  // The last bytes already given out: what stands before the first byte of `tail`.
  let lead: Buffer = Buffer.alloc(0);

  function run(input: Buffer, final: boolean): Uint8Array {
    const start = lead.length;
    const buf = start === 0 ? input : Buffer.concat([lead, input]);
    // Occurrences starting before `safe` can be judged now: the bytes after them are present.
    const safe = final ? buf.length : Math.max(start, buf.length - longest - CONTEXT);
    const next = prefixes.map((p) => buf.indexOf(p, start));
    const out: Buffer[] = [];
    let pos = start;
    for (;;) {
      let at = -1;
      for (const i of next) if (i !== -1 && (at === -1 || i < at)) at = i;
      if (at === -1 || at >= safe) break;
      const depth = openerDepth(buf, at);
      let matched = 0;
      if (depth >= 0) {
        for (const length of formsAt(buf, at)) {
          if (closesSecret(buf, at + length, depth)) {
            matched = length;
            break;
          }
        }
      }
      if (matched > 0) {
        out.push(buf.subarray(pos, at), replacement);
        pos = at + matched;
      }
      const from = matched > 0 ? pos : at + 1;
      for (let k = 0; k < prefixes.length; k++)
        if (next[k] !== -1 && next[k] < from) next[k] = buf.indexOf(prefixes[k], from);
    }
    const cut = Math.max(pos, safe);
    out.push(buf.subarray(pos, cut));
    lead = Buffer.from(buf.subarray(Math.max(0, cut - CONTEXT), cut));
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

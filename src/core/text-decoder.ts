// A strict, streaming UTF-8 decoder taken from the runtime, typed here because core has no DOM or node types.

/** The part of the runtime's TextDecoder that core uses. */
export interface StreamDecoder {
  decode(input?: Uint8Array, options?: { stream?: boolean }): string;
}

type DecoderConstructor = new (label: string, options: { fatal: boolean; ignoreBOM?: boolean }) => StreamDecoder;

// Read off globalThis rather than declared as a global: the web and server programs include core
// and already declare TextDecoder through DOM or node types, so a second global would clash.
const RuntimeDecoder = (globalThis as unknown as { TextDecoder: DecoderConstructor }).TextDecoder;

/** A decoder that throws on any malformed byte sequence instead of putting in U+FFFD. */
export function createStrictUtf8Decoder(): StreamDecoder {
  return new RuntimeDecoder("utf-8", { fatal: true });
}

/**
 * The offset, within `bytes`, of the first byte that cannot belong to valid UTF-8, assuming
 * `bytes` starts at a character boundary; -1 when none is found (an unfinished sequence at the
 * end is not counted as bad). Only used to say where decoding failed, so it need not be fast.
 */
export function firstBadUtf8Offset(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let lo = 0x80;
    let hi = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) lo = 0xa0;
      if (b === 0xed) hi = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) lo = 0x90;
      if (b === 0xf4) hi = 0x8f;
    } else return i;
    for (let k = 1; k <= need; k++) {
      if (i + k >= bytes.length) return -1;
      const c = bytes[i + k];
      if (c < lo || c > hi) return i;
      lo = 0x80;
      hi = 0xbf;
    }
    i += need + 1;
  }
  return -1;
}

/** How many bytes at the end of `bytes` start a character that is not finished yet (0 to 3). */
export function unfinishedTailLength(bytes: Uint8Array): number {
  const start = Math.max(0, bytes.length - 3);
  for (let i = bytes.length - 1; i >= start; i--) {
    const b = bytes[i];
    if ((b & 0xc0) === 0x80) continue;
    const size = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return bytes.length - i < size ? bytes.length - i : 0;
  }
  return 0;
}

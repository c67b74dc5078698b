// The player API's answers travel to the parse thread as one byte stream of frames: a section
// byte and a payload length before each piece, an empty frame at the end of each answer.

/** Which answer a frame belongs to; `setup` carries what the parse stage needs first (JSON). */
export const SECTION = {
  setup: 0,
  liveCategories: 1,
  vodCategories: 2,
  seriesCategories: 3,
  live: 4,
  vod: 5,
  series: 6,
} as const;

export type Section = (typeof SECTION)[keyof typeof SECTION];

const HEADER = 5;

/** The header of a frame of `length` bytes; a length of 0 ends the section. */
export function frameHeader(section: Section, length: number): Uint8Array {
  const h = new Uint8Array(HEADER);
  h[0] = section;
  new DataView(h.buffer).setUint32(1, length, true);
  return h;
}

/** Cuts the stream back into frames, across any split of the bytes. */
export class FrameReader {
  readonly #header = new Uint8Array(HEADER);
  #headerFilled = 0;
  #section = 0;
  /** Payload bytes still to come of the current frame. */
  #left = 0;

  /** Calls `onPiece` with each piece of payload, and with null where a section ends. */
  push(bytes: Uint8Array, onPiece: (section: number, piece: Uint8Array | null) => void): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.#left > 0) {
        const n = Math.min(this.#left, bytes.length - at);
        onPiece(this.#section, bytes.subarray(at, at + n));
        this.#left -= n;
        at += n;
        continue;
      }
      const n = Math.min(HEADER - this.#headerFilled, bytes.length - at);
      this.#header.set(bytes.subarray(at, at + n), this.#headerFilled);
      this.#headerFilled += n;
      at += n;
      if (this.#headerFilled < HEADER) return;
      this.#headerFilled = 0;
      this.#section = this.#header[0];
      this.#left = new DataView(this.#header.buffer).getUint32(1, true);
      if (this.#left === 0) onPiece(this.#section, null);
    }
  }

  /** True when the stream stopped between frames. */
  get atBoundary(): boolean {
    return this.#left === 0 && this.#headerFilled === 0;
  }
}

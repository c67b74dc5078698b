/*
 * Runs guideBytes on real bytes and checks three things: the XML comes back unchanged whatever the
 * packing and chunk size, broken data ends in a MiravelError, and a stop, an abort or a failing
 * source gets through the unpacking. The helper source cuts a buffer into chunks, collect joins
 * what guideBytes yields, and failure turns an expected rejection into a value to inspect. Cases
 * that need the xz program join the tables only where it runs.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { describe, expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { guideBytes } from "./guide-bytes.js";

const PLAIN = readFileSync(new URL("../../../tests/fixtures/guide/epgshare01.online_content.xml", import.meta.url));
const GZ = gzipSync(PLAIN);
/**
 * execFileSync throws when the program is missing or exits with an error, so one probe at load
 * decides for the whole run.
 */
const XZ_ON_PATH = (() => {
  try {
    execFileSync("xz", ["--version"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
})();
const XZ = XZ_ON_PATH ? execFileSync("xz", ["-c"], { input: PLAIN }) : Buffer.alloc(0);

// Text that packs badly, so that the packed forms are large too (and xz lets out text before its input ends).
const NOISE = Buffer.from(randomBytes(1 << 20).toString("hex"));
/**
 * The noise is 2 MiB of hex digits carrying 4 random bits each, so it cannot pack below about 1
 * MiB; maxBuffer is raised to 16 MiB to leave room for that output.
 */
const xzOf = (bytes: Uint8Array) => execFileSync("xz", ["-c", "-0"], { input: bytes, maxBuffer: 16 << 20 });

/** The bytes in chunks of `size`, noting whether the reader stopped the source. */
function source(bytes: Uint8Array, size: number, seen = { returned: false, read: 0 }) {
  return {
    seen,
    async *[Symbol.asyncIterator]() {
      try {
        for (let i = 0; i < bytes.byteLength; i += size) {
          // Set before the yield, to the end of the chunk being handed out. The last chunk can
          // push it past the length: 10 bytes in chunks of 4 end at 12.
          seen.read = i + size;
          yield bytes.subarray(i, i + size);
        }
      } finally {
        // Runs after a full read as well as after an early return, so this flag alone does not
        // prove an early stop; seen.read has to be checked with it.
        seen.returned = true;
      }
    },
  };
}

async function collect(bytes: Uint8Array, size: number, options = {}): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of guideBytes(source(bytes, size), options)) parts.push(chunk);
  return Buffer.concat(parts);
}

async function failure(bytes: Uint8Array, options = {}): Promise<MiravelError> {
  try {
    await collect(bytes, 4096, options);
  } catch (err) {
    if (err instanceof MiravelError) return err;
    throw err;
  }
  // Stands after the try block, so the catch above cannot take it for the failure being looked
  // for.
  throw new Error("no failure");
}

describe("guideBytes", () => {
  // Chunks of 1 or 2 bytes are smaller than the magic numbers, so guideBytes must gather several
  // before it can choose, then replay them without loss.
  test.each<[string, Uint8Array, number]>([
    ["plain XML", PLAIN, 1],
    ["plain XML", PLAIN, 5000],
    ["gzip", GZ, 1],
    ["gzip", GZ, 3000],
    [
      "two gzip members one after the other",
      Buffer.concat([gzipSync(PLAIN.subarray(0, 100)), gzipSync(PLAIN.subarray(100))]),
      700,
    ],
    ...((XZ_ON_PATH
      ? [
          ["xz", XZ, 2],
          ["xz", XZ, 3000],
        ]
      : []) as [string, Uint8Array, number][]),
  ])("%s in chunks of %i bytes gives the guide's text", async (_, bytes, size) => {
    expect((await collect(bytes, size)).equals(PLAIN)).toBe(true);
  });

  test.each([
    ["an empty answer", Buffer.alloc(0)],
    ["an answer shorter than any magic", Buffer.from("<tv>")],
  ])("%s passes through", async (_, bytes) => {
    expect((await collect(bytes, 1)).equals(bytes)).toBe(true);
  });

  // The damaged bodies keep their first 20 or 30 bytes, so the magic number still matches; without
  // it the data would pass through as plain text and nothing would fail.
  test.each<[string, Uint8Array, RegExp]>([
    ["gzip cut short", GZ.subarray(0, GZ.byteLength / 2), /^The guide's gzip data ends too early/],
    [
      "gzip with a damaged body",
      Buffer.concat([GZ.subarray(0, 20), Buffer.alloc(200, 0xaa), GZ.subarray(220)]),
      /^The guide's gzip data is broken \(.+\)$/,
    ],
    ...((XZ_ON_PATH
      ? [
          ["xz cut short", XZ.subarray(0, XZ.byteLength / 2), /^The guide's xz data is broken \(.+\)$/],
          [
            "xz with a damaged body",
            Buffer.concat([XZ.subarray(0, 30), Buffer.alloc(100, 0x55), XZ.subarray(130)]),
            /^The guide's xz data is broken/,
          ],
        ]
      : []) as [string, Uint8Array, RegExp][]),
  ])("%s fails clearly", async (_, bytes, message) => {
    const err = await failure(bytes);
    expect(err.code).toBe("not-a-guide");
    expect(err.message).toMatch(message);
  });

  test("an xz guide without the xz program says what is missing", async () => {
    // The first six bytes are the xz magic, which is enough to reach the spawn, so this case also
    // runs where xz is installed.
    const err = await failure(Buffer.from([0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00, 1, 2, 3]), {
      xzCommand: "/nonexistent/xz",
    });
    expect(err).toMatchObject({
      code: "not-a-guide",
      message: "This guide is compressed with xz, and the xz program is not installed",
    });
  });

  test.each<[string, () => Uint8Array]>([
    ["plain XML", () => NOISE],
    ["gzip", () => gzipSync(NOISE)],
    ...((XZ_ON_PATH ? [["xz", () => xzOf(NOISE)]] : []) as [string, () => Uint8Array][]),
  ])("a reader that stops early stops the source of %s", async (_, make) => {
    const big = make();
    const seen = { returned: false, read: 0 };
    for await (const chunk of guideBytes(source(big, 1024, seen))) {
      expect(chunk.byteLength).toBeGreaterThan(0);
      break;
    }
    // Leaving the loop destroys the unpacking streams without waiting for the source to finish, so
    // its finally block may run a little later; hence the poll.
    await expect.poll(() => seen.returned).toBe(true);
    expect(seen.read).toBeLessThan(big.byteLength);
  });

  test("a source that fails is told as itself", async () => {
    async function* failing() {
      // 100 bytes get past the sniffing, so the error arrives while gunzip is already running and
      // must come through unchanged.
      yield GZ.subarray(0, 100);
      throw new Error("connection reset");
    }
    const read = (async () => {
      for await (const _ of guideBytes(failing())) {
        // drain
      }
    })();
    await expect(read).rejects.toThrow("connection reset");
  });
});

describe("guideBytes, stopped", () => {
  test.each<[string, () => Uint8Array]>([
    ["gzip", () => gzipSync(NOISE)],
    ...((XZ_ON_PATH ? [["xz", () => xzOf(NOISE)]] : []) as [string, () => Uint8Array][]),
  ])("an abort ends the unpacking of %s while its source still waits", async (_, packed) => {
    const bytes = packed();
    async function* stalling() {
      yield bytes.subarray(0, bytes.byteLength / 2);
      // Never settles, so only the abort can end the read.
      await new Promise(() => {});
    }
    const stop = new AbortController();
    const read = (async () => {
      for await (const _ of guideBytes(stalling(), { signal: stop.signal })) {
        // Part of the first half is out; the rest never comes.
        stop.abort(new Error("stopped by the test"));
      }
    })();
    await expect(read).rejects.toThrow("stopped by the test");
  });
});

/*
 * Checks that collectedAsRead hands on every piece unchanged and in order, and that leaving its
 * loop early runs the source's finally block.
 */
import { expect, test } from "vitest";
import { collectedAsRead } from "./young-collection.js";

test("every piece comes through as it was, with collections between them, and stopping early closes the source", async () => {
  let closed = false;
  async function* source() {
    try {
      for (let i = 0; i < 5; i++) yield new Uint8Array([i, i]);
    } finally {
      closed = true;
    }
  }
  // A collection after every piece.
  const all: number[][] = [];
  for await (const piece of collectedAsRead(source(), 1)) all.push([...piece]);
  expect(all).toEqual([0, 1, 2, 3, 4].map((i) => [i, i]));

  // The full read above has already set this to true, so it is reset before the early break.
  closed = false;
  for await (const piece of collectedAsRead(source(), 1)) if (piece[0] === 1) break;
  expect(closed).toBe(true);
});

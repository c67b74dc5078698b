/*
 * Runs the collecting reader over small in-memory sources, with a collector callback that logs
 * into the same array as the pieces, so one comparison checks both content and order.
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
  const seen: string[] = [];
  const collect = () => void seen.push("collect");
  // Two bytes a piece, a collection every four bytes: after the second and the fourth.
  for await (const piece of collectedAsRead(source(), 4, collect)) seen.push(piece.join(","));
  expect(seen).toEqual(["0,0", "1,1", "collect", "2,2", "3,3", "collect", "4,4"]);

  // The first loop ran its source to the end and set the flag, so without this reset the last
  // check would prove nothing.
  closed = false;
  for await (const piece of collectedAsRead(source(), 1, collect)) if (piece[0] === 1) break;
  expect(closed).toBe(true);
});

test("without a collector (a process started without --expose-gc) the pieces come through all the same", async () => {
  async function* source() {
    yield new Uint8Array([1]);
    yield new Uint8Array([2]);
  }
  const all: number[] = [];
  // An explicit null is needed: undefined would select the default, which looks for a global gc.
  for await (const piece of collectedAsRead(source(), 1, null)) all.push(...piece);
  expect(all).toEqual([1, 2]);
});

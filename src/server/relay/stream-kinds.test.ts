/*
 * Checks that a remembered kind comes back just for the same channel and link, and that a later
 * answer or failure replaces it.
 */
import { expect, test } from "vitest";
import { StreamKinds } from "./stream-kinds.js";

const ts = { contentType: "video/mp2t", live: true };

test.each([
  ["the same link", [[7, "http://p/1", ts]], [7, "http://p/1"], ts],
  ["another channel", [[7, "http://p/1", ts]], [8, "http://p/1"], null],
  ["a link that changed since (an update)", [[7, "http://p/1", ts]], [7, "http://p/2"], null],
  [
    "a link whose last answer failed",
    [
      [7, "http://p/1", ts],
      [7, "http://p/1", null],
    ],
    [7, "http://p/1"],
    null,
  ],
  [
    "the latest answer",
    [
      [7, "http://p/1", ts],
      [7, "http://p/1", { contentType: "video/mp4", live: false }],
    ],
    [7, "http://p/1"],
    { contentType: "video/mp4", live: false },
  ],
] as const)("a play knows what %s served", (_name, answers, [id, link], expected) => {
  // Each row replays its answers in order on a fresh store, then asks once; a null kind stands for
  // a failed answer and forgets the channel.
  const kinds = new StreamKinds();
  for (const [channelId, ownLink, kind] of answers) kinds.remember(channelId, ownLink, kind);
  expect(kinds.known(id, link)).toEqual(expected);
});

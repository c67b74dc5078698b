/*
 * Calls the search's input check directly, with no server running, to fix which bodies it refuses
 * and what an accepted one is turned into.
 */
import { expect, test } from "vitest";
import { MiravelError } from "../../core/errors.js";
import { searchInput } from "./search-handlers.js";

test.each([
  [{ query: "" }, /"query"/],
  [{ query: "   " }, /"query"/],
  [{ query: "news", limit: 0 }, /"limit"/],
  [{ query: "news", limit: 201 }, /"limit"/],
  [{}, /"query"/],
])("a search for %j is refused as invalid input", (body, message) => {
  // Starting from null makes a check that throws nothing fail at the first expectation, since null
  // is no MiravelError.
  let caught: unknown = null;
  try {
    searchInput.searchPlayList({ playListId: 1, ...body });
  } catch (err) {
    caught = err;
  }
  expect(caught).toBeInstanceOf(MiravelError);
  expect((caught as MiravelError).code).toBe("invalid-input");
  expect((caught as MiravelError).message).toMatch(message);
});

test("a search's query is trimmed and its page size defaults to a screenful", () => {
  expect(searchInput.searchPlayList({ playListId: 3, query: "  sky " })).toEqual({
    playListId: 3,
    query: "sky",
    limit: 100,
  });
});

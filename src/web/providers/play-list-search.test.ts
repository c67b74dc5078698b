/*
 * Checks the playlist search against an HTTP server whose answers the test sends by hand, so the
 * moment between asking and answering can be held open. A call to setQuery runs through the
 * debounce timer and the real API client into `held`, and the test then replies with `answer` or
 * with an error it writes itself. `held` is shared by the tests and emptied before each one, and
 * its order is the order in which requests arrived. A test has to wait for a request to show up
 * there before replying to it.
 */
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../../../tests/support/test-http-server.js";
import type { SearchHit } from "../../core/everyday-records.js";
import { ApiClient } from "../api/client.js";
import { PlayListSearch, SEARCH_DEBOUNCE_MS } from "./play-list-search.js";
import { PreferenceStore } from "./preference-store.js";

let server: TestServer;
/** Each search request's input, in order, and its answer to send when the test lets it go. */
let held: { input: { playListId: number; query: string }; res: ServerResponse }[];

beforeEach(async () => {
  held = [];
  server = await startTestServer((path) =>
    path === "/api/op/searchPlayList"
      ? (req, res) => {
          let body = "";
          req.on("data", (chunk) => {
            body += chunk;
          });
          // Nothing is written to `res` here, so the client's call stays pending and the search
          // counts as in flight until the test ends the response.
          req.on("end", () => held.push({ input: JSON.parse(body), res }));
        }
      : undefined,
  );
});

afterEach(() => server.close());

const hit = (name: string): SearchHit => ({
  kind: "live",
  category: "News",
  channel: {
    id: 1,
    playListId: 3,
    channelName: name,
    tvgLogo: null,
    url: "http://s.test/1.ts",
    groupTitle: "News",
    tvgId: null,
    tvgCountry: null,
    tvgLanguage: null,
  },
  series: null,
});

function answer(index: number, hits: SearchHit[]): void {
  const request = held[index];
  if (!request) throw new Error(`no request ${index}`);
  request.res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ result: hits }));
}

function searchOf(): PlayListSearch {
  const api = new ApiClient({ base: server.origin });
  return new PlayListSearch(api, new PreferenceStore(api, { setPlayListId: 3 }));
}

test("asks once typing pauses, one request at a time, and drops the answer to a query typed past", async () => {
  const search = searchOf();
  search.setQuery("ne");
  await expect.poll(() => held.length).toBe(1);
  expect(held[0]?.input).toEqual({ playListId: 3, query: "ne", limit: 200 });

  // Typed on while "ne" is asked: nothing more goes out until it answers.
  search.setQuery("new");
  // The trailing space tells the two forms apart: the server is asked for "news", while `answered`
  // keeps "news " because it is compared with the text as typed.
  search.setQuery("news ");
  // Waits 400 ms, twice the 200 ms pause, so the timer has fired and found the first request still
  // open.
  await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS * 2));
  expect(held).toHaveLength(1);

  answer(0, [hit("Nepal TV")]);
  // The stale answer is not shown; what is typed by now is asked instead (trimmed).
  await expect.poll(() => held.length).toBe(2);
  expect(held[1]?.input.query).toBe("news");
  expect(search.answered).toBeNull();
  expect(search.hits).toEqual([]);

  answer(1, [hit("News 24")]);
  await expect.poll(() => search.answered).toBe("news ");
  expect(search.hits.map((h) => h.channel?.channelName)).toEqual(["News 24"]);
  expect(search.searching).toBe(false);
  // Nothing was asked twice.
  expect(held.map((request) => request.input.query)).toEqual(["ne", "news"]);
});

test("an emptied field clears the results and asks nothing; a failure is told with its query", async () => {
  const search = searchOf();
  search.setQuery("x");
  await expect.poll(() => held.length).toBe(1);
  held[0]?.res
    .writeHead(500, { "content-type": "application/json" })
    .end(JSON.stringify({ error: { code: "internal", message: "the index is gone" } }));
  await expect.poll(() => search.error).toBe("the index is gone");
  expect(search.answered).toBe("x");

  search.setQuery("   ");
  expect(search.answered).toBeNull();
  expect(search.error).toBeNull();
  // Long enough for a wrongly started timer to send a request; without the wait, the count below
  // would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, SEARCH_DEBOUNCE_MS * 2));
  expect(held).toHaveLength(1);
});

// What every page load fetches: the entry script carries nothing of the tests nor of Google's cast framework.
import { afterAll, beforeAll, expect, test } from "vitest";
import { type RunningApp, startApp } from "./support/index.js";

/**
 * Fetches the served page over plain HTTP, without a browser, finds its module entry script and
 * checks that given texts are absent from it. One server serves the whole file, as the tests only
 * read from it.
 */
let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

async function entryScript(): Promise<string> {
  const page = await (await fetch(`${app.url}/`)).text();
  const src = /<script type="module"[^>]* src="([^"]+)"/.exec(page)?.[1];
  if (!src) throw new Error(`The page names no entry script:\n${page}`);
  const answer = await fetch(new URL(src, `${app.url}/`));
  // An error answer would lack the texts too, and the tests would pass for nothing.
  expect(answer.status).toBe(200);
  return answer.text();
}

test.each([
  ["the scripted test receiver", "__miravelCastReceiver"],
  ["the Cast framework's address", "gstatic.com/cv/js/sender"],
])("the entry script leaves out %s (its sender loads when a player opens)", async (_what, text) => {
  expect((await entryScript()).includes(text)).toBe(false);
});

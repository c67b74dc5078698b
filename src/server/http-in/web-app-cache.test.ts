// The built web app's files reach the browser with cache headers that let a new build through.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildApp } from "./app.js";
import { HASHED_CACHE, REVALIDATE_CACHE } from "./web-app-cache.js";

let app: FastifyInstance;
let root: string;

// The order matters: buildApp checks once whether the folder exists, and with wildcard off the
// static plugin makes its routes from the files it finds while registering. A file written after
// that would have no route of its own.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "miravel-web-cache-"));
  mkdirSync(join(root, "assets"));
  const files: Record<string, string> = {
    "index.html": "<!doctype html><title>Miravel</title>",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "registerSW.js": "navigator.serviceWorker.register('/sw.js');",
    "manifest.webmanifest": '{"name":"Miravel"}',
    "app-icon-192.png": "png",
    "assets/index-AbC123.js": "console.log(1);",
    "assets/index-AbC123.css": "body{}",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  app = await buildApp({ handlers: {}, webRoot: root });
});

// The app closes first, so it no longer serves from the folder when that is removed.
afterAll(async () => {
  await app?.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * No access token is set and GET needs no request mark, so an allowed Host is enough.
 */
const get = (url: string) => app.inject({ method: "GET", url, headers: { host: "127.0.0.1:5757" } });

// No file matches /playlists/3; the not-found handler answers it with index.html, so it must carry
// the page's revalidating header.
test.each([
  ["/sw.js", REVALIDATE_CACHE, "javascript"],
  ["/registerSW.js", REVALIDATE_CACHE, "javascript"],
  ["/", REVALIDATE_CACHE, "text/html"],
  ["/index.html", REVALIDATE_CACHE, "text/html"],
  ["/playlists/3", REVALIDATE_CACHE, "text/html"],
  ["/manifest.webmanifest", REVALIDATE_CACHE, "application/manifest+json"],
  ["/app-icon-192.png", REVALIDATE_CACHE, "image/png"],
  ["/assets/index-AbC123.js", HASHED_CACHE, "javascript"],
  ["/assets/index-AbC123.css", HASHED_CACHE, "text/css"],
])("%s is served with Cache-Control %s", async (url, cache, type) => {
  const answer = await get(url);
  expect(answer.statusCode).toBe(200);
  expect(answer.headers["cache-control"]).toBe(cache);
  // Looks for a part of the type, because a charset may follow it.
  expect(String(answer.headers["content-type"])).toContain(type);
});

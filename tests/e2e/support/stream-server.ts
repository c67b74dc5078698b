// A stream provider of the tests' own on 127.0.0.1: HLS, MPEG-TS (a file and an endless live stream), MP4, redirects and dead links.
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { refusedPort } from "../../support/refused-port.js";
import { REPO_ROOT } from "./web-build.js";

export const STREAMS_DIR = join(REPO_ROOT, "tests", "fixtures", "streams");

/** The one account whose password the Xtream-style links carry in their path. */
export const STREAM_USER = "alice";
export const STREAM_PASSWORD = "pa ss/w#rd";

/**
 * Paths served (each also under /xtream/<user>/<password>/…, refused with 401 for another password):
 * /hls/master.m3u8 (variant, AES-128 key, segments), /clip.ts, /clip.mp4 (byte ranges), /hevc.mp4,
 * /live (endless MPEG-TS over chunked HTTP, no ending in its link), /live-stops (the same, ending
 * after 3 s; also as /live-stops.ts), /stall (the same, silent from 2 s to 6 s), /hls-live/index.m3u8
 * (the HLS stream's media list as a live one, which has its end tag from 1.5 s on), /slow.ts (answers
 * its head, then never a byte), /mislabelled.m3u8 (MPEG-TS), /redirect/<n>/<path> (n redirects, then
 * the path), /dead (404), /logo.svg.
 */
export interface StreamServer {
  origin: string;
  /** A port on 127.0.0.1 where nothing listens. */
  deadPort: number;
  /** Paths requested so far, in order. */
  requests: string[];
  /** Answers still being sent (a relay that stopped fetching has closed its connection). */
  openResponses(): number;
  /** Resolves once no answer is open any more, or rejects after `timeoutMs`. */
  waitUntilIdle(timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp4": "video/mp4",
  ".bin": "application/octet-stream",
};

// About 1.2 times the clip's own rate (77 KB in 6 s): a live stream arrives as it is played. Each
// pass starts its timestamps anew; tests are done with a channel well before the first pass ends.
const LIVE_CHUNK = 188 * 4;
const LIVE_TICK_MS = 50;

function serveFile(request: IncomingMessage, response: ServerResponse, path: string): void {
  const safe = normalize(path).replace(/^(\.\.(\/|$))+/, "");
  let body: Buffer;
  try {
    body = readFileSync(join(STREAMS_DIR, safe));
  } catch {
    response.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  const type = TYPES[extname(safe)] ?? "application/octet-stream";
  const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? "");
  if (range && (range[1] !== "" || range[2] !== "")) {
    const start = range[1] === "" ? Math.max(0, body.length - Number(range[2])) : Number(range[1]);
    const end = range[1] === "" || range[2] === "" ? body.length - 1 : Math.min(Number(range[2]), body.length - 1);
    if (start > end || start >= body.length) {
      response.writeHead(416, { "content-range": `bytes */${body.length}` }).end();
      return;
    }
    response.writeHead(206, {
      "content-type": type,
      "content-length": end - start + 1,
      "content-range": `bytes ${start}-${end}/${body.length}`,
      "accept-ranges": "bytes",
    });
    response.end(body.subarray(start, end + 1));
    return;
  }
  response.writeHead(200, { "content-type": type, "content-length": body.length, "accept-ranges": "bytes" });
  response.end(body);
}

/** Where a live answer falls silent: from `from` ms on, for `ms` (for good when absent), or ends there. */
interface LiveGap {
  from: number;
  ms?: number;
  end?: boolean;
}

/** The TS file over and over, at about its own pace, without a length: how IPTV live channels answer. */
function serveLive(response: ServerResponse, gap?: LiveGap): void {
  const clip = readFileSync(join(STREAMS_DIR, "clip.ts"));
  response.writeHead(200, { "content-type": "video/mp2t" });
  let offset = 0;
  let elapsed = 0;
  const timer = setInterval(() => {
    elapsed += LIVE_TICK_MS;
    if (gap && elapsed > gap.from) {
      if (gap.end) {
        clearInterval(timer);
        response.end();
        return;
      }
      if (gap.ms === undefined || elapsed <= gap.from + gap.ms) return;
    }
    const end = Math.min(offset + LIVE_CHUNK, clip.length);
    response.write(clip.subarray(offset, end));
    offset = end === clip.length ? 0 : end;
  }, LIVE_TICK_MS);
  response.on("close", () => clearInterval(timer));
}

/** A channel logo. */
const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 90"><rect width="160" height="90" fill="#1d4ed8"/>' +
  '<circle cx="80" cy="45" r="28" fill="#facc15"/></svg>';

// Within this long of a path's first request, a request belongs to the first play of it.
const FIRST_PLAY_MS = 1_500;

function route(request: IncomingMessage, response: ServerResponse, path: string, firstPlay: boolean): void {
  if (path === "/live") {
    serveLive(response);
    return;
  }
  if (path === "/live-stops" || path === "/live-stops.ts") {
    serveLive(response, { from: 3_000, end: true });
    return;
  }
  if (path === "/stall") {
    serveLive(response, { from: 2_000, ms: 4_000 });
    return;
  }
  const liveList = /^\/hls-live\/(.+)$/.exec(path);
  if (liveList) {
    if (liveList[1] !== "index.m3u8") {
      serveFile(request, response, `hls/v0/${liveList[1]}`);
      return;
    }
    const list = readFileSync(join(STREAMS_DIR, "hls", "v0", "index.m3u8"), "utf8")
      .replace("#EXT-X-PLAYLIST-TYPE:VOD\n", "")
      .replace("#EXT-X-ENDLIST\n", firstPlay ? "" : "#EXT-X-ENDLIST\n");
    response.writeHead(200, { "content-type": TYPES[".m3u8"], "cache-control": "no-store" }).end(list);
    return;
  }
  if (path === "/mislabelled.m3u8") {
    // A playlist link that answers MPEG-TS, as some panels do.
    const clip = readFileSync(join(STREAMS_DIR, "clip.ts"));
    response.writeHead(200, { "content-type": "video/mp2t", "content-length": clip.length }).end(clip);
    return;
  }
  if (path === "/logo.svg") {
    response.writeHead(200, { "content-type": "image/svg+xml" }).end(LOGO_SVG);
    return;
  }
  if (path === "/slow.ts") {
    response.writeHead(200, { "content-type": "video/mp2t" });
    response.flushHeaders();
    return;
  }
  if (path === "/dead") {
    response.writeHead(404, { "content-type": "text/plain" }).end("no such stream");
    return;
  }
  const redirect = /^\/redirect\/(\d+)(\/.*)$/.exec(path);
  if (redirect) {
    const left = Number(redirect[1]);
    const location = left <= 1 ? redirect[2] : `/redirect/${left - 1}${redirect[2]}`;
    response.writeHead(302, { location }).end();
    return;
  }
  serveFile(request, response, path.slice(1));
}

export async function startStreamServer(): Promise<StreamServer> {
  const requests: string[] = [];
  const firstAsked = new Map<string, number>();
  const open = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const path = decodeURI((request.url ?? "/").split("?")[0]);
    requests.push(path);
    if (!firstAsked.has(path)) firstAsked.set(path, Date.now());
    const firstPlay = Date.now() - (firstAsked.get(path) ?? 0) < FIRST_PLAY_MS;
    open.add(response);
    response.on("close", () => open.delete(response));
    const account = /^\/xtream\/([^/]+)\/([^/]+)(\/.*)$/.exec(request.url?.split("?")[0] ?? "");
    if (account) {
      if (decodeURIComponent(account[1]) !== STREAM_USER || decodeURIComponent(account[2]) !== STREAM_PASSWORD) {
        response.writeHead(401, { "content-type": "text/plain" }).end("bad account");
        return;
      }
      return route(request, response, decodeURI(account[3]), firstPlay);
    }
    route(request, response, path, firstPlay);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const deadPort = await refusedPort();

  return {
    origin: `http://127.0.0.1:${port}`,
    deadPort,
    requests,
    openResponses: () => open.size,
    async waitUntilIdle(timeoutMs = 5_000) {
      const until = Date.now() + timeoutMs;
      while (open.size > 0) {
        if (Date.now() > until) throw new Error(`${open.size} answer(s) of the stream server are still open`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

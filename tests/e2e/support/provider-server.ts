// A playlist provider of the tests' own on 127.0.0.1: M3U links (good, redirected, broken) and an Xtream Codes panel.
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { refusedPort } from "../../support/refused-port.js";

export const XTREAM_USER = "alice";
/** Has characters that must be percent-encoded in a path segment and in a query value. */
export const XTREAM_PASSWORD = "s3cr#t/Pw?x";

export interface ProviderServer {
  /** Base address, e.g. http://127.0.0.1:40123 */
  origin: string;
  /** A port on 127.0.0.1 where nothing listens. */
  deadPort: number;
  /** Paths requested so far, in order (the query included). */
  requests: string[];
  close(): Promise<void>;
}

/** The playlist every good link serves: three live, one movie and one series category. */
export const SAMPLE_M3U = [
  "#EXTM3U",
  '#EXTINF:-1 tvg-id="bbc1" tvg-logo="" group-title="News",BBC One',
  "http://127.0.0.1:9/news/bbc1.ts",
  '#EXTINF:-1 tvg-id="cnn" group-title="News",CNN',
  "http://127.0.0.1:9/news/cnn.ts",
  '#EXTINF:-1 group-title="Sports",Sport One',
  "http://127.0.0.1:9/sport/1.ts",
  '#EXTINF:-1 group-title="Movies HD",Big Film (2020)',
  "http://127.0.0.1:9/movie/1.mp4",
  '#EXTINF:-1 group-title="TV Series",Show S01 E01',
  "http://127.0.0.1:9/series/1.mp4",
  "",
].join("\n");

/** An Xtream panel's m3u_plus answer: stream links carry the account in their path. */
function xtreamPlaylist(origin: string): string {
  const u = encodeURIComponent(XTREAM_USER);
  const p = encodeURIComponent(XTREAM_PASSWORD);
  return [
    "#EXTM3U",
    `#EXTINF:-1 tvg-id="x1" group-title="Xtream News",Xtream News One`,
    `${origin}/live/${u}/${p}/101.ts`,
    `#EXTINF:-1 group-title="Xtream Movie",Xtream Film`,
    `${origin}/movie/${u}/${p}/201.mp4`,
    "",
  ].join("\n");
}

function accountMatches(user: string | null, password: string | null): boolean {
  return user === XTREAM_USER && password === XTREAM_PASSWORD;
}

interface Answer {
  status: number;
  body: string | Buffer;
  type?: string;
  location?: string;
  /** Sent in pieces over a few seconds (see slowBody). */
  slow?: boolean;
  /** The headers and the body are sent, and then nothing more: the answer never ends. */
  stall?: boolean;
}

const NOT_FOUND_PAGE: Answer = { status: 404, body: "<html><body>Not Found</body></html>", type: "text/html" };

/** A body sent in 16 KB pieces every 25 ms after a first pause, so a test can watch the size grow. */
function slowBody(res: ServerResponse, head: string, totalKb = 2048, firstPauseMs = 1000): void {
  res.writeHead(200, { "content-type": "audio/x-mpegurl" });
  res.flushHeaders();
  // Comment lines of 1 KB each: skipped by the parser, so the playlist stays what `head` holds.
  const piece = `#${"x".repeat(1022)}\n`.repeat(16);
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  const tick = () => {
    if (res.destroyed) return clearInterval(timer);
    if (sent === 0) res.write(head);
    res.write(piece);
    sent += 16;
    if (sent >= totalKb) {
      clearInterval(timer);
      res.end();
    }
  };
  setTimeout(() => {
    tick();
    timer = setInterval(tick, 25);
  }, firstPauseMs);
}

/** What the provider answers to `url`: fixed M3U links, and panel links under a prefix that picks the panel's habits. */
function answer(url: URL, origin: string): Answer {
  // Panel links have a double slash after the server address; node keeps it in the path.
  const path = url.pathname;
  const xtreamPath = /^(\/[a-z-]*)?\/\/playlist\/([^/]*)\/([^/]*)\/m3u_plus$/.exec(path);
  if (xtreamPath) {
    const [, panel = "", user, password] = xtreamPath;
    // "/getonly" is a panel that serves only get.php and answers the path form with 404.
    if (panel === "/getonly") return NOT_FOUND_PAGE;
    // A wrong account gets an empty body, as many panels send.
    if (!accountMatches(decodeURIComponent(user), decodeURIComponent(password))) return { status: 200, body: "" };
    // "/slow" sends the same answer slowly: nothing for a second, then 2 MB over about 3 seconds.
    // "/stall" sends its first entry and then nothing.
    if (panel === "/stall")
      return { status: 200, body: `${xtreamPlaylist(origin).split("\n").slice(0, 3).join("\n")}\n`, stall: true };
    return { status: 200, body: xtreamPlaylist(origin), slow: panel === "/slow" };
  }
  if (/^(\/[a-z-]*)?\/get\.php$/.test(path)) {
    const ok = accountMatches(url.searchParams.get("username"), url.searchParams.get("password"));
    if (!ok || url.searchParams.get("type") !== "m3u_plus") return { status: 401, body: "", type: "text/plain" };
    return { status: 200, body: xtreamPlaylist(origin) };
  }
  switch (path) {
    case "/list.m3u":
      return { status: 200, body: SAMPLE_M3U };
    case "/stall.m3u": {
      // The first two entries and 300 KB of comment lines (more than the importer hands on at once), then nothing.
      const head = `${SAMPLE_M3U.split("\n").slice(0, 5).join("\n")}\n`;
      return { status: 200, body: head + `#${"x".repeat(1022)}\n`.repeat(300), stall: true };
    }
    case "/moved":
      return { status: 302, body: "", location: "/list.m3u" };
    case "/missing.m3u":
      return NOT_FOUND_PAGE;
    case "/page.html":
      return { status: 200, body: "<!doctype html><html><body>Hello</body></html>", type: "text/html" };
    case "/header-only.m3u":
      return { status: 200, body: "#EXTM3U\r\n" };
    case "/latin1.m3u":
      return { status: 200, body: Buffer.from("#EXTM3U\n#EXTINF:-1,Caf\xe9\nhttp://127.0.0.1:9/a.ts\n", "latin1") };
    default:
      return { status: 404, body: "Not Found", type: "text/plain" };
  }
}

function reply(res: ServerResponse, a: Answer): void {
  if (a.slow) {
    slowBody(res, String(a.body));
    return;
  }
  const headers: Record<string, string> = { "content-type": a.type ?? "audio/x-mpegurl" };
  if (a.location) headers.location = a.location;
  res.writeHead(a.status, headers);
  if (a.stall) res.write(a.body);
  else res.end(a.body);
}

export async function startProviderServer(): Promise<ProviderServer> {
  const requests: string[] = [];
  let origin = "";
  const server = createServer((req, res) => {
    requests.push(req.url ?? "/");
    reply(res, answer(new URL(req.url ?? "/", origin), origin));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const deadPort = await refusedPort();
  return {
    origin,
    deadPort,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

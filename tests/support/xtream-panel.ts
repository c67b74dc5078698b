// A local Xtream Codes panel on 127.0.0.1 for tests: player_api.php answers from tests/fixtures/xtream,
// the two M3U forms on request, and the account's stream links serve a local clip.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

const FIXTURES = fileURLToPath(new URL("../fixtures/xtream/", import.meta.url));
const STREAMS = fileURLToPath(new URL("../fixtures/streams/", import.meta.url));

const PANEL_USER = "alice";
/** Has characters that must be percent-encoded in a path segment and in a query value. */
const PANEL_PASSWORD = "s3cr#t/Pw?x";

export type PanelAction =
  | "get_live_categories"
  | "get_vod_categories"
  | "get_series_categories"
  | "get_live_streams"
  | "get_vod_streams"
  | "get_series"
  | "get_series_info"
  | "get_vod_info";

/** The fixture answer of an action, parsed (each call reads a fresh copy, so a test may change it). */
export function panelFixture(name: PanelAction | "auth"): unknown {
  return JSON.parse(readFileSync(`${FIXTURES}${name}.json`, "utf8"));
}

/** An answer: a value sent as JSON, a body sent as it is, or one made per request. */
export type PanelAnswer =
  | { json: unknown }
  | { body: string; status?: number; type?: string }
  | ((query: URLSearchParams) => { json: unknown } | { body: string; status?: number; type?: string });

export interface PanelOptions {
  user?: string;
  password?: string;
  /** How player_api.php answers: "json" (the default), "404", or "html" (200 with a web page, as some hosts do). */
  playerApi?: "json" | "404" | "html";
  /** `auth: 0` in the account's answer, as panels answer wrong credentials. */
  authZero?: boolean;
  /** Every player_api.php request answers with this HTTP status (401 or 403, say). */
  refuseWith?: number;
  /** The account's status word and expiry (Unix seconds as a string, or null); defaults from auth.json. */
  status?: string;
  expDate?: string | null;
  /** Which M3U forms answer with a playlist; the others answer 404. Default: none (the API only). */
  m3u?: { m3uPlus?: boolean; getPhp?: boolean };
  /** Answers that replace the fixture's, by action ("auth" for the account's answer). */
  answers?: Partial<Record<PanelAction | "auth", PanelAnswer>>;
  /** get_series_info answers by series_id; an id not in it gets the fixture's answer. */
  seriesInfo?: Record<string, unknown>;
  /** JSON bodies go out in pieces of this many bytes, so a reader sees them arrive in parts. */
  chunkBytes?: number;
  /** This action's answer sends its headers and the start of a list, then nothing more. */
  stall?: PanelAction;
  /** xmltv.php's answer; by default a guide of one programme on "usa.news" from an hour ago to an hour ahead. */
  xmltv?: string | null;
}

export interface XtreamPanel {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  origin: string;
  user: string;
  password: string;
  /** Requests so far by what they asked: an action, "auth" (player_api.php alone), "m3u_plus", "get.php", "xmltv", "stream". */
  counts: Record<string, number>;
  /** Every path requested, in order (the query included). */
  requested: string[];
  close(): Promise<void>;
}

/** The M3U playlist the panel's two M3U forms serve, its links in the account's form. */
function panelM3u(origin: string, user: string, password: string): string {
  const u = encodeURIComponent(user);
  const p = encodeURIComponent(password);
  return [
    "#EXTM3U",
    '#EXTINF:-1 tvg-id="usa.news" group-title="USA",USA News',
    `${origin}/live/${u}/${p}/1201.ts`,
    '#EXTINF:-1 group-title="Action",Big Action Film (2020)',
    `${origin}/movie/${u}/${p}/18254.mkv`,
    "",
  ].join("\n");
}

export async function startXtreamPanel(options: PanelOptions = {}): Promise<XtreamPanel> {
  const user = options.user ?? PANEL_USER;
  const password = options.password ?? PANEL_PASSWORD;
  const counts: Record<string, number> = {};
  const requested: string[] = [];
  let origin = "";
  const count = (key: string) => {
    counts[key] = (counts[key] ?? 0) + 1;
  };

  const sendJson = (res: ServerResponse, value: unknown) =>
    sendBody(res, JSON.stringify(value), 200, "application/json");
  const sendBody = (res: ServerResponse, body: string, status: number, type: string) => {
    res.writeHead(status, { "content-type": type });
    const chunk = options.chunkBytes;
    if (!chunk) return void res.end(body);
    const bytes = Buffer.from(body);
    let at = 0;
    const next = () => {
      if (res.destroyed) return;
      if (at >= bytes.length) return void res.end();
      res.write(bytes.subarray(at, at + chunk));
      at += chunk;
      setImmediate(next);
    };
    next();
  };

  const accountAnswer = (): unknown => {
    const auth = panelFixture("auth") as { user_info: Record<string, unknown>; server_info: Record<string, unknown> };
    if (options.authZero) return { user_info: { auth: 0 } };
    const url = new URL(origin);
    auth.user_info.username = user;
    auth.user_info.password = password;
    if (options.status !== undefined) auth.user_info.status = options.status;
    if (options.expDate !== undefined) auth.user_info.exp_date = options.expDate;
    auth.server_info.url = url.hostname;
    auth.server_info.port = url.port;
    return auth;
  };

  const playerApi = (query: URLSearchParams, res: ServerResponse) => {
    const action = query.get("action");
    count(action ?? "auth");
    if (options.playerApi === "404") return notFound(res);
    if (options.playerApi === "html")
      return sendBody(res, "<html><body>Welcome to our server</body></html>", 200, "text/html");
    if (options.refuseWith) return sendBody(res, "", options.refuseWith, "text/html");
    if (query.get("username") !== user || query.get("password") !== password || options.authZero)
      return sendJson(res, { user_info: { auth: 0 } });
    const key = (action ?? "auth") as PanelAction | "auth";
    if (key === options.stall) {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('[{"num":1,');
      return;
    }
    const override = options.answers?.[key];
    if (override) {
      const answer = typeof override === "function" ? override(query) : override;
      if ("json" in answer) return sendJson(res, answer.json);
      return sendBody(res, answer.body, answer.status ?? 200, answer.type ?? "application/json");
    }
    if (key === "auth") return sendJson(res, accountAnswer());
    if (key === "get_series_info") {
      const id = query.get("series_id") ?? "";
      const given = options.seriesInfo?.[id];
      return sendJson(res, given ?? panelFixture("get_series_info"));
    }
    if (key === "get_vod_info") return sendJson(res, panelFixture("get_vod_info"));
    try {
      return sendJson(res, panelFixture(key));
    } catch {
      // Panels answer an unknown action with an empty list.
      return sendJson(res, []);
    }
  };

  const stream = (req: IncomingMessage, res: ServerResponse, file: string) => {
    count("stream");
    const path = `${STREAMS}${file}`;
    const size = statSync(path).size;
    const type = file.endsWith(".ts") ? "video/mp2t" : "video/mp4";
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
    if (!range) {
      res.writeHead(200, { "content-type": type, "content-length": size, "accept-ranges": "bytes" });
      return void createReadStream(path).pipe(res);
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size) return void res.writeHead(416, { "content-range": `bytes */${size}` }).end();
    res.writeHead(206, {
      "content-type": type,
      "content-length": end - start + 1,
      "content-range": `bytes ${start}-${end}/${size}`,
      "accept-ranges": "bytes",
    });
    createReadStream(path, { start, end }).pipe(res);
  };

  const server = createServer((req, res) => {
    const raw = req.url ?? "/";
    requested.push(raw);
    // Concatenated, not resolved: the m3u_plus form starts with "//", which would read as a host.
    const url = new URL(`http://127.0.0.1${raw.startsWith("/") ? "" : "/"}${raw}`);
    const path = url.pathname;
    if (path === "/player_api.php") return playerApi(url.searchParams, res);
    const m3uPlus = /^\/+playlist\/([^/]*)\/([^/]*)\/m3u_plus$/.exec(path);
    if (m3uPlus) {
      count("m3u_plus");
      const ok = decodeURIComponent(m3uPlus[1] ?? "") === user && decodeURIComponent(m3uPlus[2] ?? "") === password;
      if (!options.m3u?.m3uPlus || !ok) return notFound(res);
      return sendBody(res, panelM3u(origin, user, password), 200, "audio/x-mpegurl");
    }
    if (path === "/xmltv.php") {
      count("xmltv");
      const q = url.searchParams;
      const body = options.xmltv === undefined ? defaultGuide() : options.xmltv;
      if (body === null || q.get("username") !== user || q.get("password") !== password) return notFound(res);
      return sendBody(res, body, 200, "application/xml");
    }
    if (path === "/get.php") {
      count("get.php");
      const q = url.searchParams;
      if (!options.m3u?.getPhp || q.get("username") !== user || q.get("password") !== password) return notFound(res);
      return sendBody(res, panelM3u(origin, user, password), 200, "audio/x-mpegurl");
    }
    const media = /^\/(live|movie|series)\/([^/]*)\/([^/]*)\/[^/]+\.([a-z0-9]+)$/.exec(path);
    if (media && decodeURIComponent(media[2] ?? "") === user && decodeURIComponent(media[3] ?? "") === password) {
      return stream(req, res, media[4] === "ts" ? "clip.ts" : "clip.mp4");
    }
    notFound(res);
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    user,
    password,
    counts,
    requested,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** XMLTV times: "YYYYMMDDhhmmss +0000". */
function xmltvTime(ms: number): string {
  return `${new Date(ms).toISOString().replace(/[-:T]/g, "").slice(0, 14)} +0000`;
}

function defaultGuide(): string {
  const now = Date.now();
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    "<tv>",
    '<channel id="usa.news"><display-name>USA News</display-name></channel>',
    `<programme start="${xmltvTime(now - 3_600_000)}" stop="${xmltvTime(now + 3_600_000)}" channel="usa.news"><title>Evening News</title></programme>`,
    "</tv>",
    "",
  ].join("\n");
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { "content-type": "text/html" }).end("<html><body>Not Found</body></html>");
}

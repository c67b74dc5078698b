// Request checks of the local server: its own Host only, the access token beyond loopback, no state changes from foreign pages.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { REQUEST_MARK, TOKEN_QUERY } from "../../core/contract.js";
import { type ErrorCode, MiravelError } from "../../core/errors.js";
import { errorBody } from "./error-status.js";

interface SecurityOptions {
  /** Host names (no port) under which this server may be addressed. */
  allowedHosts: readonly string[];
  /** When set (the server listens beyond loopback), every request must carry this token. */
  accessToken?: string | null;
}

export const TOKEN_COOKIE = "miravel_token";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

// A Host header as it may be written: a bracketed IPv6 address or a name/IPv4 address, then
// an optional port. Anything else ("[::1]evil", "a b", "h:80:80") is refused, not trimmed.
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9._-]+)(?::(\d{1,5}))?$/i;

/** The host part of a Host header, lower-cased ("[::1]:5757" -> "[::1]"), or null when it is malformed. */
export function hostName(hostHeader: string): string | null {
  const match = HOST_HEADER.exec(hostHeader);
  if (!match) return null;
  if (match[2] !== undefined && Number(match[2]) > 65535) return null;
  return match[1].toLowerCase();
}

function refuse(reply: FastifyReply, code: ErrorCode, message: string): FastifyReply {
  const { status, body } = errorBody(new MiravelError(code, message));
  return reply.code(status).type("application/json").send(body);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Compares in constant time, whatever the lengths, so that the token cannot be guessed piece by piece. */
function sameSecret(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(token).digest();
  return timingSafeEqual(a, b);
}

export function installSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const allowed = new Set(options.allowedHosts.map((h) => h.toLowerCase()));
  const token = options.accessToken ?? null;
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host;
    // A foreign Host is how DNS rebinding reaches a loopback server.
    const name = host ? hostName(host) : null;
    if (!host || name === null || !allowed.has(name)) {
      return refuse(reply, "forbidden", "This server answers only to its own address");
    }
    if (token !== null) {
      const fromQuery = (request.query as Record<string, unknown> | undefined)?.[TOKEN_QUERY];
      const queryToken = typeof fromQuery === "string" ? fromQuery : undefined;
      const cookieToken = cookieValue(request.headers.cookie, TOKEN_COOKIE);
      if (sameSecret(queryToken, token)) {
        // The link carries the token once; the browser keeps it as a cookie that pages cannot read.
        if (!sameSecret(cookieToken, token)) {
          reply.header("set-cookie", `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`);
        }
      } else if (!sameSecret(cookieToken, token)) {
        return refuse(
          reply,
          "unauthorized",
          "Open Miravel with the access link that the server printed when it started",
        );
      }
    }
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let originHost: string;
      try {
        originHost = new URL(origin).host;
      } catch {
        return refuse(reply, "forbidden", "Requests from other sites are refused");
      }
      if (originHost.toLowerCase() !== host.toLowerCase()) {
        return refuse(reply, "forbidden", "Requests from other sites are refused");
      }
    } else if (request.headers["sec-fetch-site"] === "cross-site") {
      return refuse(reply, "forbidden", "Requests from other sites are refused");
    }
    // Some browsers send a cross-site form post with neither Origin nor Sec-Fetch-Site; none can
    // add a header of their own to it.
    if (request.headers[REQUEST_MARK.name] !== REQUEST_MARK.value) {
      return refuse(
        reply,
        "forbidden",
        `Requests that change something must carry the header "${REQUEST_MARK.name}: ${REQUEST_MARK.value}" (other sites' pages cannot send it)`,
      );
    }
  });
}

// Request checks of the local server: its own Host only, the access token beyond loopback, no state changes from foreign pages.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorBody } from "../../core/contract.js";
import type { ErrorCode } from "../../core/errors.js";

export interface SecurityOptions {
  /** Host names (no port) under which this server may be addressed. */
  allowedHosts: readonly string[];
  /** When set (the server listens beyond loopback), every request must carry this token. */
  accessToken?: string | null;
}

export const TOKEN_COOKIE = "miravel_token";
export const TOKEN_QUERY = "token";

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

function hostName(hostHeader: string): string {
  // "[::1]:5757" -> "[::1]", "127.0.0.1:5757" -> "127.0.0.1"
  if (hostHeader.startsWith("[")) return hostHeader.slice(0, hostHeader.indexOf("]") + 1).toLowerCase();
  const colon = hostHeader.lastIndexOf(":");
  return (colon === -1 ? hostHeader : hostHeader.slice(0, colon)).toLowerCase();
}

function refuse(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  const body: ErrorBody = { error: { code, message } };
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
    if (!host || !allowed.has(hostName(host))) {
      return refuse(reply, 403, "forbidden", "This server answers only to its own address");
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
          401,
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
        return refuse(reply, 403, "forbidden", "Requests from other sites are refused");
      }
      if (originHost.toLowerCase() !== host.toLowerCase()) {
        return refuse(reply, 403, "forbidden", "Requests from other sites are refused");
      }
    } else if (request.headers["sec-fetch-site"] === "cross-site") {
      return refuse(reply, 403, "forbidden", "Requests from other sites are refused");
    }
  });
}

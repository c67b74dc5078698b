// Request checks of the local server: its own Host only, and no state changes from foreign pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorBody } from "../../core/contract.js";

export interface SecurityOptions {
  /** Host names (no port) under which this server may be addressed. */
  allowedHosts: readonly string[];
}

const SAFE_METHODS = new Set(["GET", "HEAD", "OPTIONS"]);

function hostName(hostHeader: string): string {
  // "[::1]:5757" -> "[::1]", "127.0.0.1:5757" -> "127.0.0.1"
  if (hostHeader.startsWith("[")) return hostHeader.slice(0, hostHeader.indexOf("]") + 1).toLowerCase();
  const colon = hostHeader.lastIndexOf(":");
  return (colon === -1 ? hostHeader : hostHeader.slice(0, colon)).toLowerCase();
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  const body: ErrorBody = { error: { code: "forbidden", message } };
  return reply.code(403).type("application/json").send(body);
}

export function installSecurity(app: FastifyInstance, options: SecurityOptions): void {
  const allowed = new Set(options.allowedHosts.map((h) => h.toLowerCase()));
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const host = request.headers.host;
    // A foreign Host is how DNS rebinding reaches a loopback server.
    if (!host || !allowed.has(hostName(host))) return refuse(reply, "This server answers only to its own address");
    if (SAFE_METHODS.has(request.method)) return;
    const origin = request.headers.origin;
    if (origin !== undefined) {
      let originHost: string;
      try {
        originHost = new URL(origin).host;
      } catch {
        return refuse(reply, "Requests from other sites are refused");
      }
      if (originHost.toLowerCase() !== host.toLowerCase()) return refuse(reply, "Requests from other sites are refused");
    } else if (request.headers["sec-fetch-site"] === "cross-site") {
      return refuse(reply, "Requests from other sites are refused");
    }
  });
}

// Builds the incoming HTTP layer: security checks, the operation routes, extra route modules and the built web app.
import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { API_PREFIX, type OperationName } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { JsonText } from "../ops/json-text.js";
import { errorBody } from "./error-status.js";
import { LOOPBACK_HOSTS } from "./hosts.js";
import type { OperationHandler, OperationHandlers, RouteModule } from "./operations.js";
import { installSecurity } from "./security.js";
import { webAppCacheControl } from "./web-app-cache.js";

export interface AppOptions {
  handlers: OperationHandlers;
  /** Extra routes (event stream, upload, stream relay), each a module of its own. */
  routes?: readonly RouteModule[];
  allowedHosts?: readonly string[];
  /** Required on every request when set (the server listens beyond loopback). */
  accessToken?: string | null;
  /** Folder of the built web app; when absent only the API is served. */
  webRoot?: string;
  /** Where server-side failures are recorded (the crash log). */
  onServerError?: (err: unknown, context: string) => void;
  /** Largest JSON body accepted, in bytes (a channel list batch can be large). */
  bodyLimit?: number;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: options.bodyLimit ?? 64 * 1024 * 1024,
    // A close cuts requests still running (an upload, a relayed stream) instead of waiting for them.
    forceCloseConnections: true,
  });
  installSecurity(app, { allowedHosts: options.allowedHosts ?? LOOPBACK_HOSTS, accessToken: options.accessToken });

  app.setErrorHandler((err: unknown, request, reply) => {
    const { code = "", statusCode = 500 } = (err ?? {}) as { code?: string; statusCode?: number };
    // Malformed JSON, wrong content type, oversized bodies: the caller's fault, said plainly.
    const callersFault = code.startsWith("FST_") && statusCode >= 400 && statusCode < 500;
    const mapped = callersFault
      ? new MiravelError("invalid-input", `The request is not valid: ${(err as Error).message}`)
      : err;
    // The path only: a query may carry the access token.
    if (!(mapped instanceof MiravelError))
      options.onServerError?.(err, `${request.method} ${request.url.split("?")[0]}`);
    const { status, body } = errorBody(mapped);
    return reply.code(status).type("application/json").send(body);
  });

  app.post<{ Params: { name: string } }>(`${API_PREFIX}:name`, async (request, reply) => {
    const name = request.params.name;
    const handler = Object.hasOwn(options.handlers, name)
      ? (options.handlers[name as OperationName] as OperationHandler<OperationName> | undefined)
      : undefined;
    if (!handler) throw new MiravelError("not-found", `No operation named "${name}"`);
    const input = handler.parse(request.body);
    const output = await handler.run(input);
    if (output instanceof JsonText) {
      return reply.type("application/json; charset=utf-8").send(`{"result":${output.text}}`);
    }
    return { result: output ?? null };
  });

  for (const route of options.routes ?? []) await route(app);

  const withWebApp = Boolean(options.webRoot && existsSync(options.webRoot));
  if (withWebApp) {
    const root = options.webRoot as string;
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      setHeaders: (reply, file) => reply.header("cache-control", webAppCacheControl(root, file)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    // The web app routes in the browser; every other GET gets its page.
    if (withWebApp && request.method === "GET" && !request.url.startsWith("/api/")) return reply.sendFile("index.html");
    const { status, body } = errorBody(
      new MiravelError("not-found", `Nothing at ${request.method} ${request.url.split("?")[0]}`),
    );
    return reply.code(status).send(body);
  });
  return app;
}

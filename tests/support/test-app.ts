// The HTTP layer of a test's own, listening on 127.0.0.1, and plain calls of a running server's operations.
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { API_PREFIX, REQUEST_MARK } from "../../src/core/contract.js";
import { type AppOptions, buildApp } from "../../src/server/http-in/app.js";

export interface TestApp {
  app: FastifyInstance;
  /** Its address, without a trailing slash. */
  base: string;
}

/** Builds the app from its parts and listens on a free port of 127.0.0.1; the test closes it. */
export async function startTestApp(options: AppOptions): Promise<TestApp> {
  const app = await buildApp(options);
  await app.listen({ host: "127.0.0.1", port: 0 });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** POSTs an operation as the web app does; `origin` may end with a slash. */
export function postOp(origin: string, name: string, input: unknown = {}): Promise<Response> {
  return fetch(`${origin.replace(/\/$/, "")}${API_PREFIX}${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", [REQUEST_MARK.name]: REQUEST_MARK.value },
    body: JSON.stringify(input),
  });
}

/** An operation's status and JSON body, whatever it answered. */
export async function callOp(
  origin: string,
  name: string,
  input: unknown = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await postOp(origin, name, input);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** An operation's result; throws its error when it failed. */
export async function opResult<T = unknown>(origin: string, name: string, input: unknown = {}): Promise<T> {
  const { status, body } = await callOp(origin, name, input);
  if (status < 200 || status > 299) throw new Error(`${name}: ${JSON.stringify(body.error)}`);
  return body.result as T;
}

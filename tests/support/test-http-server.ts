// A tiny HTTP server on 127.0.0.1 for tests that fetch: each path answers with a handler of the test's own.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/**
 * Answers local requests by giving the path to the test's route function and running the handler
 * it returns, or a 404 page when it returns none. Paths are recorded before routing, so unanswered
 * ones are listed too; send and redirectTo build the common handlers.
 */
export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  origin: string;
  /** Every path requested, in order. */
  requested: string[];
  close(): Promise<void>;
}

export async function startTestServer(route: (path: string) => Handler | undefined): Promise<TestServer> {
  const requested: string[] = [];
  const server = createServer((req, res) => {
    const path = req.url ?? "/";
    requested.push(path);
    const handler = route(path);
    if (handler) handler(req, res);
    else res.writeHead(404, { "content-type": "text/html" }).end("<html><body>Not Found</body></html>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requested,
    close: () =>
      new Promise((resolve) => {
        // close calls back only after the open connections have ended, so kept-alive or unanswered
        // ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const send =
  (body: string | Uint8Array, status = 200, type = "audio/x-mpegurl"): Handler =>
  (_req, res) => {
    res.writeHead(status, { "content-type": type }).end(body);
  };

export const redirectTo =
  (location: string, status = 302): Handler =>
  (_req, res) => {
    res.writeHead(status, { location }).end();
  };

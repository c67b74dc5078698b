// For the holders' unit tests: an ApiClient whose answers come from functions in the test, and a log of calls.
import { API_PREFIX, type OperationName, type OpInput, type OpOutput } from "../../core/contract.js";
import { ApiClient } from "../api/client.js";

export type FakeHandlers = { [N in OperationName]?: (input: OpInput<N>) => OpOutput<N> | Promise<OpOutput<N>> };

export interface FakeApi {
  api: ApiClient;
  /** Every call made, in order, with its input. */
  calls: { name: OperationName; input: unknown }[];
  names(): OperationName[];
}

/**
 * Only fetch is replaced: the real ApiClient still queues the calls, turns inputs and results into
 * JSON and maps error answers.
 */
export function fakeApi(handlers: FakeHandlers): FakeApi {
  const calls: FakeApi["calls"] = [];
  const fetcher = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The client is built below without a base, so the address is the prefix followed by the
    // operation's name.
    const name = String(input).slice(API_PREFIX.length) as OperationName;
    const body = JSON.parse(String(init?.body ?? "null"));
    // Logged before the handler is looked up, so calls that fail or have no handler are listed
    // too.
    calls.push({ name, input: body });
    const handler = handlers[name] as ((input: unknown) => unknown) | undefined;
    if (!handler) {
      return new Response(JSON.stringify({ error: { code: "not-found", message: `No operation named "${name}"` } }), {
        status: 404,
      });
    }
    try {
      const result = await handler(body);
      // JSON would drop an undefined result, so a handler that returns nothing is answered with
      // null.
      return new Response(JSON.stringify({ result: result ?? null }), { status: 200 });
    } catch (err) {
      return new Response(JSON.stringify({ error: { code: "storage", message: (err as Error).message } }), {
        status: 500,
      });
    }
  }) as typeof fetch;
  return { api: new ApiClient({ fetch: fetcher }), calls, names: () => calls.map((c) => c.name) };
}

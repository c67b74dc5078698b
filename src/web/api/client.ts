// The typed client of the server's operations. Calls run one at a time in the order issued,
// so a query issued after a write sees the write.
import {
  API_PREFIX,
  type ErrorBody,
  type OperationName,
  type OpInput,
  type OpOutput,
  REQUEST_MARK,
} from "../../core/contract.js";
import { isErrorCode, MiravelError } from "../../core/errors.js";

type Fetcher = typeof fetch;

export class ApiClient {
  #tail: Promise<unknown> = Promise.resolve();
  readonly #fetch: Fetcher;
  readonly #base: string;

  constructor(options: { fetch?: Fetcher; base?: string } = {}) {
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#base = options.base ?? "";
  }

  call<N extends OperationName>(name: N, input: OpInput<N>): Promise<OpOutput<N>> {
    const run = this.#tail.then(() => this.#send(name, input));
    this.#tail = run.catch(() => undefined);
    return run;
  }

  async #send<N extends OperationName>(name: N, input: OpInput<N>): Promise<OpOutput<N>> {
    let response: Response;
    try {
      response = await this.#fetch(`${this.#base}${API_PREFIX}${name}`, {
        method: "POST",
        headers: { "content-type": "application/json", [REQUEST_MARK.name]: REQUEST_MARK.value },
        body: JSON.stringify(input),
      });
    } catch (err) {
      throw new MiravelError("unreachable", "The Miravel server cannot be reached", { cause: err });
    }
    return (await readAnswer(response)) as OpOutput<N>;
  }
}

/** Reads `{result}` from a good answer, or throws the server's error with its code and message. */
export async function readAnswer(response: Response): Promise<unknown> {
  const text = await response.text();
  let body: unknown;
  try {
    body = text === "" ? null : JSON.parse(text);
  } catch {
    throw new MiravelError("internal", `The server answered ${response.status} with something that is not JSON`);
  }
  if (!response.ok) {
    const error = (body as Partial<ErrorBody> | null)?.error;
    const code = isErrorCode(error?.code) ? error.code : "internal";
    throw new MiravelError(code, error?.message ?? `The server answered ${response.status}`);
  }
  return (body as { result?: unknown } | null)?.result ?? null;
}

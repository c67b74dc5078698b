// How operation handlers are declared: each validates its own input at the edge, then does one thing.
import type { OperationName, OpInput, OpOutput } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";

export interface OperationHandler<N extends OperationName> {
  /** Turns the untrusted JSON body into the operation's input, or throws an invalid-input error. */
  parse(body: unknown): OpInput<N>;
  run(input: OpInput<N>): Promise<OpOutput<N>> | OpOutput<N>;
}

export type OperationHandlers = { [N in OperationName]?: OperationHandler<N> };

/** Small validators for operation inputs; each throws a MiravelError that names the field. */
export const check = {
  object(body: unknown): Record<string, unknown> {
    if (body === undefined || body === null) return {};
    if (typeof body !== "object" || Array.isArray(body)) throw invalid("the request body must be a JSON object");
    return body as Record<string, unknown>;
  },
  int(obj: Record<string, unknown>, key: string): number {
    const v = obj[key];
    if (typeof v !== "number" || !Number.isSafeInteger(v)) throw invalid(`"${key}" must be an integer`);
    return v;
  },
  string(obj: Record<string, unknown>, key: string): string {
    const v = obj[key];
    if (typeof v !== "string") throw invalid(`"${key}" must be a text`);
    return v;
  },
  optionalString(obj: Record<string, unknown>, key: string): string | undefined {
    const v = obj[key];
    if (v === undefined || v === null) return undefined;
    if (typeof v !== "string") throw invalid(`"${key}" must be a text`);
    return v;
  },
  array(obj: Record<string, unknown>, key: string): unknown[] {
    const v = obj[key];
    if (!Array.isArray(v)) throw invalid(`"${key}" must be a list`);
    return v;
  },
  none(body: unknown): Record<string, never> {
    check.object(body);
    return {};
  },
};

export function invalid(message: string): MiravelError {
  return new MiravelError("invalid-input", message);
}

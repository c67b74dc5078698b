// What features give the HTTP layer: operation handlers (input checked at the edge, then one action) and route modules.
import type { FastifyInstance } from "fastify";
import type { OperationName, OpInput } from "../../core/contract.js";
import type { OpFunctions, OpResult } from "../ops/op-functions.js";

export interface OperationHandler<N extends OperationName> {
  /** Turns the untrusted JSON body into the operation's input, or throws an invalid-input error. */
  parse(body: unknown): OpInput<N>;
  run(input: OpInput<N>): OpResult<N>;
}

/** Every operation of the contract with its handler: an operation left without one fails the type-check. */
export type HandlerTable = { [N in OperationName]: OperationHandler<N> };

/** The handlers of the named operations, each one present: a feature's share of the table. */
export type HandlersOf<N extends OperationName> = Pick<HandlerTable, N>;

/** Some operations' handlers, as an app built for a test may serve. */
export type OperationHandlers = Partial<HandlerTable>;

/** The input checks of some operations, one per operation. */
export type ParsersOf<N extends OperationName> = { [K in N]: OperationHandler<K>["parse"] };

/** Joins each operation's input check to its function; a method keeps its object as `this`. */
export function joinHandlers<N extends OperationName>(ops: OpFunctions<N>, parsers: ParsersOf<N>): HandlersOf<N> {
  const table: Partial<Record<N, OperationHandler<N>>> = {};
  for (const name of Object.keys(parsers) as N[]) {
    const run = (input: OpInput<N>) => (ops[name] as (input: OpInput<N>) => OpResult<N>).call(ops, input);
    table[name] = { parse: parsers[name] as OperationHandler<N>["parse"], run };
  }
  return table as HandlersOf<N>;
}

/** Extra routes beside the operations (event stream, upload, stream relay), each a module of its own. */
export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

// What features give the HTTP layer: operation handlers (input checked at the edge, then one action) and route modules.
import type { FastifyInstance } from "fastify";
import type { OperationName, OpInput, OpOutput } from "../../core/contract.js";

/**
 * An answer that is already JSON text (big channel lists, serialised by SQLite), sent as it is
 * under "result". Its text must be the JSON form of the operation's output.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export interface OperationHandler<N extends OperationName> {
  /** Turns the untrusted JSON body into the operation's input, or throws an invalid-input error. */
  parse(body: unknown): OpInput<N>;
  run(input: OpInput<N>): Promise<OpOutput<N> | JsonText> | OpOutput<N> | JsonText;
}

/** Every operation of the contract with its handler: an operation left without one fails the type-check. */
export type HandlerTable = { [N in OperationName]: OperationHandler<N> };

/** The handlers of the named operations, each one present: a feature's share of the table. */
export type HandlersOf<N extends OperationName> = Pick<HandlerTable, N>;

/** Some operations' handlers, as an app built for a test may serve. */
export type OperationHandlers = Partial<HandlerTable>;

/** Extra routes beside the operations (event stream, upload, stream relay), each a module of its own. */
export type RouteModule = (app: FastifyInstance) => void | Promise<void>;

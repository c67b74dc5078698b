// The shape of an operation table: one named function per operation, from its checked input to its answer.
import type { OperationName, OpInput, OpOutput } from "../../core/contract.js";
import type { JsonText } from "./json-text.js";

/** What an operation gives back: its output, or that output already written as JSON. */
export type OpResult<N extends OperationName> = Promise<OpOutput<N> | JsonText> | OpOutput<N> | JsonText;

/** The named functions of some operations, each taking an input already checked by its caller. */
export type OpFunctions<N extends OperationName> = { [K in N]: (input: OpInput<K>) => OpResult<K> };

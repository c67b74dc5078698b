// The input checks of the guide sources' operations.
import type { GuideSourceOpName } from "../ops/guide-source-ops.js";
import type { OpFunctions } from "../ops/op-functions.js";
import { check, invalid } from "./check.js";
import { type HandlersOf, joinHandlers } from "./operations.js";

/**
 * The type test comes first because the value is raw JSON; after it NaN, fractions and 0 fail too,
 * while 1 passes. The label goes into the message, as in "sourceIds"[1].
 */
function sourceId(value: unknown, label: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 1) {
    throw invalid(`${label} must be a guide source id (a whole number from 1 up)`);
  }
  return value;
}

export function guideSourceHandlers(ops: OpFunctions<GuideSourceOpName>): HandlersOf<GuideSourceOpName> {
  return joinHandlers(ops, {
    getGuideStatus: check.none,
    refreshGuides(body) {
      const obj = check.object(body);
      // Absent and null both give an input without the key, and check.array is not reached.
      if (obj.sourceIds === undefined || obj.sourceIds === null) return {};
      return { sourceIds: check.array(obj, "sourceIds").map((v, i) => sourceId(v, `"sourceIds"[${i}]`)) };
    },
    // A missing id arrives as undefined and fails the number test.
    deleteEpgSource: (body) => ({ id: sourceId(check.object(body).id, '"id"') }),
  });
}

// The guide sources' operations: how each last fetch went, refresh, delete.
import { MiravelError } from "../../core/errors.js";
import { check } from "../http-in/check.js";
import type { HandlersOf } from "../http-in/operations.js";

export type GuideSourceOpName = "getGuideStatus" | "refreshGuides" | "deleteEpgSource";

/**
 * Shared by the three operations below: the error is thrown straight from the call, not returned
 * as a rejected promise, so each of them ends with the code "internal" whatever its parse gave.
 */
const notYet = () => {
  throw new MiravelError("internal", "The program guide is not available yet");
};

export function createGuideSourceOps(): HandlersOf<GuideSourceOpName> {
  return {
    getGuideStatus: { parse: check.none, run: notYet },
    refreshGuides: { parse: () => ({}), run: notYet },
    deleteEpgSource: { parse: () => ({ id: 0 }), run: notYet },
  };
}

// Updating a playlist in place: its start and how the last update went.
import { MiravelError } from "../../core/errors.js";
import type { HandlersOf } from "../http-in/operations.js";

export type UpdateOpName = "startUpdate" | "getUpdateInfo";

const notYet = () => {
  throw new MiravelError("internal", "Updating a playlist is not available yet");
};

export function createUpdateOps(): HandlersOf<UpdateOpName> {
  return {
    startUpdate: { parse: () => ({ playListId: 0 }), run: notYet },
    getUpdateInfo: { parse: () => ({ playListId: 0 }), run: notYet },
  };
}

// Updating a playlist in place: its start, and how the last update went.
import { MiravelError } from "../../core/errors.js";
import type { UpdateInfo } from "../../core/everyday-records.js";
import type { Catalogue } from "../db/catalogue.js";
import { UpdateInfoTable } from "../db/update-info-table.js";
import { check } from "../http-in/check.js";
import type { HandlersOf } from "../http-in/operations.js";

export type UpdateOpName = "startUpdate" | "getUpdateInfo";

export interface UpdateOpsDeps {
  catalogue: Catalogue;
  startUpdate(playListId: number): string;
}

const playListIdOf = (body: unknown) => {
  const playListId = check.int(check.object(body), "playListId");
  if (playListId <= 0) throw new MiravelError("invalid-input", '"playListId" must be a positive integer');
  return { playListId };
};

export function createUpdateOps(deps: UpdateOpsDeps): HandlersOf<UpdateOpName> {
  const info = new UpdateInfoTable(deps.catalogue);
  return {
    startUpdate: { parse: playListIdOf, run: ({ playListId }) => ({ jobId: deps.startUpdate(playListId) }) },
    getUpdateInfo: { parse: playListIdOf, run: ({ playListId }): UpdateInfo | null => info.read(playListId) },
  };
}

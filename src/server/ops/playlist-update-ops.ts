// Updating a playlist in place: its start, and how the last update went.
import type { UpdateInfo } from "../../core/everyday-records.js";
import type { Catalogue } from "../db/catalogue.js";
import { UpdateInfoTable } from "../db/update-info-table.js";
import type { OpFunctions } from "./op-functions.js";

export type UpdateOpName = "startUpdate" | "getUpdateInfo";

export interface UpdateOpsDeps {
  catalogue: Catalogue;
  startUpdate(playListId: number): string;
}

export function createUpdateOps(deps: UpdateOpsDeps): OpFunctions<UpdateOpName> {
  const info = new UpdateInfoTable(deps.catalogue);
  return {
    // The answer holds only the job's id; a throw from `deps.startUpdate` goes straight to the
    // caller.
    startUpdate: ({ playListId }) => ({ jobId: deps.startUpdate(playListId) }),
    // The id is not checked against the stored playlists here, and callers must expect null as
    // well as a record.
    getUpdateInfo: ({ playListId }): UpdateInfo | null => info.read(playListId),
  };
}

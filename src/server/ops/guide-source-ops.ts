// The guide sources' operations: how each last fetch went, refresh, delete.
import { MiravelError } from "../../core/errors.js";
import type { GuideSourceTable } from "../db/guide-source-table.js";
import type { GuideService } from "../guide/guide-service.js";
import type { OpFunctions } from "./op-functions.js";

export type GuideSourceOpName = "getGuideStatus" | "refreshGuides" | "deleteEpgSource";

export interface GuideSourceOpsDeps {
  service: GuideService;
  /** Over the server's catalogue connection. */
  sources: GuideSourceTable;
}

function noSuchSource(id: number): MiravelError {
  return new MiravelError("not-found", `There is no guide source ${id}`);
}

/** A catalogue write refused for the write lock (an import is storing) says so; nothing was changed. */
function busyOr(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code.startsWith("SQLITE_BUSY")) {
    return new MiravelError(
      "busy",
      "The catalogue is busy storing an import; try again when it has finished; nothing was changed",
      { cause: err },
    );
  }
  return err;
}

export function createGuideSourceOps(deps: GuideSourceOpsDeps): OpFunctions<GuideSourceOpName> {
  const { service, sources } = deps;
  return {
    getGuideStatus: () => service.status(),
    refreshGuides({ sourceIds }) {
      for (const id of sourceIds ?? []) if (!sources.byId(id)) throw noSuchSource(id);
      return { jobId: service.refresh(sourceIds) };
    },
    async deleteEpgSource({ id }) {
      let removed: boolean;
      try {
        removed = sources.remove(id);
      } catch (err) {
        throw busyOr(err);
      }
      if (!removed) throw noSuchSource(id);
      await service.forgetSources([id]);
      return null;
    },
  };
}

// For the web holders' tests: adds an Xtream account of a local panel to a running server, as the Xtream screen does.
import type { ImportResult } from "../../src/core/contract.js";
import { ApiClient } from "../../src/web/api/client.js";
import { importEnd } from "./event-stream.js";
import type { XtreamPanel } from "./xtream-panel.js";

/** Starts the import and reads the server's event stream (which replays recent outcomes) until it ends. */
export async function importXtreamAccount(
  serverUrl: string,
  panel: XtreamPanel,
  name = "Account",
): Promise<ImportResult> {
  const api = new ApiClient({ base: serverUrl });
  const { jobId } = await api.call("startLinkImport", {
    kind: "xtream",
    name,
    userName: panel.user,
    password: panel.password,
    server: panel.origin,
  });
  const { event, data } = await importEnd(serverUrl, jobId);
  if (event === "import-failed") throw new Error(`The import failed: ${data.message}`);
  return data as unknown as ImportResult;
}

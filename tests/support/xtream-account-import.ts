// For the web holders' tests: adds an Xtream account of a local panel to a running server, as the Xtream screen does.
import { EVENTS_PATH, type ImportResult } from "../../src/core/contract.js";
import { ApiClient } from "../../src/web/api/client.js";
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
  const abort = new AbortController();
  const res = await fetch(`${serverUrl}${EVENTS_PATH}`, { signal: abort.signal });
  if (!res.body) throw new Error("The event stream has no body");
  const decoder = new TextDecoder();
  let text = "";
  try {
    for await (const chunk of res.body) {
      text += decoder.decode(chunk as Uint8Array, { stream: true });
      let end = text.indexOf("\n\n");
      while (end >= 0) {
        const frame = text.slice(0, end);
        text = text.slice(end + 2);
        end = text.indexOf("\n\n");
        const event = /^event: (.+)$/m.exec(frame)?.[1];
        const data = /^data: (.+)$/m.exec(frame)?.[1];
        if (!event || !data) continue;
        const payload = JSON.parse(data) as { jobId: string; message?: string } & ImportResult;
        if (payload.jobId !== jobId) continue;
        if (event === "import-done") return payload;
        if (event === "import-failed") throw new Error(`The import failed: ${payload.message}`);
      }
    }
  } finally {
    abort.abort();
  }
  throw new Error("The event stream ended before the import did");
}

// Sends the page's crash reports to the server's crash log; a report that fails is only printed.
import type { ApiClient } from "../api/client.js";

export class CrashReporter {
  readonly #api: ApiClient;

  constructor(api: ApiClient) {
    this.#api = api;
  }

  /** Never throws: a report that fails must not come back as another crash. */
  report(report: { message: string; stack?: string; source: string }): void {
    this.#api
      .call("reportCrash", report)
      .catch((err: unknown) => console.error("The crash report could not be sent", err));
  }
}

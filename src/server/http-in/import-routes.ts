// The importer over HTTP, built from the service: the link import's operations, the event stream and the upload route.

import { eventsRoute } from "../events/events-route.js";
import type { ImportService } from "../importer/import-service.js";
import { JOB_ID_PATTERN } from "../importer/jobs.js";
import type { EventFeed } from "../jobs/server-event.js";
import { check, invalid } from "./check.js";
import { parseLinkImportRequest } from "./link-request.js";
import type { HandlersOf, RouteModule } from "./operations.js";
import { uploadRoute } from "./upload-route.js";

/**
 * The handlers go into the operation table, while the routes are registered on the app itself.
 */
export interface ImporterHttp {
  handlers: HandlersOf<"startLinkImport" | "cancelImport">;
  routes: RouteModule[];
}

/** `moreEvents` go out on the same event stream (the guide's refreshes). */
export function importerHttp(service: ImportService, moreEvents: EventFeed[] = []): ImporterHttp {
  // The upload callback chooses by `update`: absent, the file becomes a new playlist; given, it
  // updates that one, and the name and User-Agent are not passed on.
  return {
    handlers: {
      startLinkImport: {
        parse: parseLinkImportRequest,
        // The job id is answered while the import still runs; its outcome arrives on the event
        // stream.
        run: (input) => ({ jobId: service.startLink(input) }),
      },
      cancelImport: {
        parse(body) {
          const jobId = check.string(check.object(body), "jobId");
          // A malformed id is refused here, before the service has to look for it.
          if (!JOB_ID_PATTERN.test(jobId)) throw invalid('"jobId" must be 1 to 64 letters, digits, "-" or "_"');
          return { jobId };
        },
        async run({ jobId }) {
          // Awaited so that the service's refusal of an unknown id becomes the answer.
          await service.cancel(jobId);
          return null;
        },
      },
    },
    routes: [
      eventsRoute(service.events, ...moreEvents),
      uploadRoute((source, name, jobId, userAgent, update) =>
        update === undefined
          ? service.importUpload(source, name, jobId, undefined, userAgent)
          : service.updateUpload(update, source, jobId),
      ),
    ],
  };
}

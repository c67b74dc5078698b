// POST UPLOAD_PATH?name=…&jobId=…[&userAgent=…] (or ?update=<playlist id>&jobId=…, a file playlist's new copy):
// a chosen file's raw bytes, parsed and stored as they arrive; answers {result}.
import type { ImportResult } from "../../core/contract.js";
import { UPLOAD_PATH } from "../../core/contract.js";
import { JOB_ID_PATTERN } from "../importer/jobs.js";
import { requestBytes } from "../upstream/request-bytes.js";
import { invalid } from "./check.js";
import { checkUserAgent } from "./link-request.js";
import type { RouteModule } from "./operations.js";

type Upload = (
  source: AsyncIterable<Uint8Array>,
  name: string,
  jobId: string | undefined,
  userAgent: string | undefined,
  /** The file playlist this upload updates in place, when given. */
  update: number | undefined,
) => Promise<ImportResult>;

function queryText(query: unknown, key: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[key];
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw invalid(`"${key}" must be given once, as a text`);
  return value;
}

export function uploadRoute(upload: Upload): RouteModule {
  return async (app) => {
    await app.register(async (scope) => {
      // The body is the file itself, of whatever type the browser names it, and of any size: it
      // reaches the handler as the request stream, unread.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
      scope.post(UPLOAD_PATH, async (request) => {
        const update = queryText(request.query, "update");
        if (update !== undefined && !/^[1-9]\d{0,15}$/.test(update)) {
          throw invalid('"update" must be the id of the playlist to update');
        }
        const name = queryText(request.query, "name") ?? (update === undefined ? undefined : "");
        if (name === undefined || (name === "" && update === undefined)) throw invalid('"name" must not be empty');
        const jobId = queryText(request.query, "jobId");
        if (jobId !== undefined && !JOB_ID_PATTERN.test(jobId)) {
          throw invalid('"jobId" must be 1 to 64 letters, digits, "-" or "_"');
        }
        const { userAgent } = checkUserAgent(queryText(request.query, "userAgent"));
        // The same answer shape as every operation: {result} here, {error} from the error handler.
        const bytes = requestBytes(request.raw);
        return {
          result: await upload(bytes, name, jobId, userAgent, update === undefined ? undefined : Number(update)),
        };
      });
    });
  };
}

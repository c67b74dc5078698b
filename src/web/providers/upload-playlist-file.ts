// Sends a chosen playlist file to the server, which parses it as the bytes arrive.
import { type ImportResult, REQUEST_MARK, UPLOAD_PATH } from "../../core/contract.js";
import { MiravelError } from "../../core/errors.js";
import { readAnswer } from "../api/client.js";

interface UploadRequest {
  name: string;
  jobId: string;
  /** Given to fetch as it is, so the browser streams it from disk instead of reading it into memory. */
  file: Blob;
  /** Sent by the relay for the playlist's channels that name none; absent for the default. */
  userAgent?: string;
  /** A stored playlist's id: the file is a new copy of it, updated in place instead of added. */
  update?: number;
}

export async function uploadPlaylistFile(request: UploadRequest, fetcher: typeof fetch = fetch): Promise<ImportResult> {
  const query = new URLSearchParams({ name: request.name, jobId: request.jobId });
  if (request.userAgent !== undefined) query.set("userAgent", request.userAgent);
  if (request.update !== undefined) query.set("update", String(request.update));
  let response: Response;
  try {
    response = await fetcher(`${UPLOAD_PATH}?${query}`, {
      method: "POST",
      headers: { "content-type": "application/octet-stream", [REQUEST_MARK.name]: REQUEST_MARK.value },
      body: request.file,
    });
  } catch (err) {
    throw new MiravelError("unreachable", "The file could not be sent to the Miravel server", { cause: err });
  }
  // `{result}` as every operation answers, or the server's error, which readAnswer throws.
  return (await readAnswer(response)) as ImportResult;
}

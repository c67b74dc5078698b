// Asks the relay how a stream answers (status, content type, endless or not) without reading it.
import { type ErrorCode, isErrorCode } from "../../core/errors.js";

export type ProbeResult =
  | { ok: true; contentType: string | null; live: boolean }
  | { ok: false; status: number; code: ErrorCode | null; message: string | null }
  | { ok: false; status: 0; code: null; message: null };

/** Reads the answer's head, then cancels the body so the relay stops fetching at once. */
export async function probeStream(source: string, signal: AbortSignal): Promise<ProbeResult> {
  let response: Response;
  try {
    response = await fetch(source, { signal, cache: "no-store" });
  } catch (err) {
    if (signal.aborted) throw err;
    return { ok: false, status: 0, code: null, message: null };
  }
  if (!response.ok) {
    let code: ErrorCode | null = null;
    let message: string | null = null;
    try {
      const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
      code = isErrorCode(body.error?.code) ? body.error.code : null;
      message = typeof body.error?.message === "string" ? body.error.message : null;
    } catch {
      // not the relay's JSON: the status says enough
    }
    return { ok: false, status: response.status, code, message };
  }
  const contentType = response.headers.get("content-type");
  const live = !response.headers.has("content-length");
  await response.body?.cancel().catch(() => {});
  return { ok: true, contentType, live };
}

/**
 * What the relay remembers the stream's link answering the last time it played; failing that,
 * the stream's own answer. A provider that allows one connection per account would refuse the
 * engine's connection while the probe's was still closing.
 */
export async function streamKind(source: string, signal: AbortSignal): Promise<ProbeResult> {
  try {
    const response = await fetch(`${source}/kind`, { signal, cache: "no-store" });
    if (response.ok) {
      const kind = (await response.json()) as { contentType?: unknown; live?: unknown };
      if (typeof kind.live === "boolean") {
        return {
          ok: true,
          contentType: typeof kind.contentType === "string" ? kind.contentType : null,
          live: kind.live,
        };
      }
    }
  } catch (err) {
    if (signal.aborted) throw err;
  }
  return probeStream(source, signal);
}

// Tells an HLS playlist from media by the first bytes of a provider's answer, without holding up a stream.
import { MiravelError } from "../../core/errors.js";

/** Largest HLS playlist the relay rewrites; real ones are a few KB. */
const MAX_PLAYLIST_BYTES = 8 * 1024 * 1024;
/** How far into an answer its playlist tag is looked for (past a byte order mark and blank lines). */
const SNIFF_BYTES = 1024;
const TAG = "#EXTM3U";
const BOM = "\xEF\xBB\xBF";

type UpstreamBody =
  | { kind: "playlist"; text: string }
  /** Not a playlist: the bytes read so far, then the rest as it comes. */
  | { kind: "media"; body: ReadableStream<Uint8Array> };

/** Whether the bytes so far begin a playlist: true or false, or null while too few have come. */
function startsPlaylist(head: Uint8Array, ended: boolean): boolean | null {
  let text = Buffer.from(head.buffer, head.byteOffset, head.byteLength).toString("latin1");
  if (text.startsWith(BOM)) text = text.slice(BOM.length);
  else if (BOM.startsWith(text) && text !== "") return ended ? false : null;
  text = text.replace(/^[ \t\r\n]+/, "");
  if (text.length >= TAG.length) return text.startsWith(TAG);
  if (ended || head.byteLength >= SNIFF_BYTES || !TAG.startsWith(text)) return false;
  return null;
}

function brokeOff(err: unknown, signal: AbortSignal): unknown {
  if (err instanceof MiravelError || signal.aborted) return err;
  return new MiravelError("unreachable", "The provider's answer broke off");
}

/**
 * Reads as much of an answer as it takes to know whether it is a playlist: a playlist is read whole
 * (up to MAX_PLAYLIST_BYTES) and decoded, a byte order mark dropped; anything else comes back as a
 * stream at once, so an endless live stream behind a playlist-like link still flows.
 */
export async function readUpstreamBody(body: ReadableStream<Uint8Array>, signal: AbortSignal): Promise<UpstreamBody> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let ended = false;
  let verdict: boolean | null = null;
  try {
    while (verdict === null) {
      const next = await reader.read();
      if (next.done) ended = true;
      else {
        chunks.push(next.value);
        size += next.value.byteLength;
      }
      verdict = startsPlaylist(Buffer.concat(chunks), ended);
    }
    while (verdict && !ended) {
      const next = await reader.read();
      if (next.done) break;
      size += next.value.byteLength;
      if (size > MAX_PLAYLIST_BYTES) {
        throw new MiravelError("upstream-status", "The provider's playlist is too large to relay");
      }
      chunks.push(next.value);
    }
  } catch (err) {
    await reader.cancel().catch(() => {});
    throw brokeOff(err, signal);
  }
  if (verdict) return { kind: "playlist", text: new TextDecoder().decode(Buffer.concat(chunks)) };
  const head = chunks;
  return {
    kind: "media",
    body: new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of head) controller.enqueue(chunk);
        if (ended) controller.close();
      },
      async pull(controller) {
        const next = await reader.read();
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      },
      cancel: (reason) => reader.cancel(reason),
    }),
  };
}

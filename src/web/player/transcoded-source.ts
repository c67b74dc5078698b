// Where the server offers a channel converted for this browser: the relay's HLS beside the channel's own stream.
import { STREAM_PREFIX } from "../../core/contract.js";

const RELAY_SOURCE = new RegExp(`^${STREAM_PREFIX.replace(/\//g, "\\/")}([1-9][0-9]*)$`);

/** "/stream/42" -> "/stream/42/hls/index.m3u8"; null for a source that is not a channel of the relay. */
export function transcodedSource(source: string): string | null {
  const match = RELAY_SOURCE.exec(source);
  return match ? `${STREAM_PREFIX}${match[1]}/hls/index.m3u8` : null;
}

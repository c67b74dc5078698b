// Which video engine plays a stream, decided from its link and the content type its server gives.

const ENGINE_KINDS = ["hls", "mpegts", "native"] as const;
export type EngineKind = (typeof ENGINE_KINDS)[number];

const HLS_TYPES = new Set([
  "application/vnd.apple.mpegurl",
  "application/x-mpegurl",
  "audio/mpegurl",
  "audio/x-mpegurl",
  "video/mpegurl",
  "video/x-mpegurl",
]);
const MPEGTS_TYPES = new Set(["video/mp2t", "video/mpeg", "video/x-flv", "video/flv", "application/x-flv"]);
/** Types that say nothing about the bytes: the link decides, and failing that the usual IPTV answer. */
const OPAQUE_TYPES = new Set(["application/octet-stream", "binary/octet-stream", "application/binary", ""]);

const HLS_ENDINGS = new Set(["m3u8", "m3u"]);
const MPEGTS_ENDINGS = new Set(["ts", "m2ts", "mts", "flv"]);
const NATIVE_ENDINGS = new Set(["mp4", "m4v", "mov", "webm", "mkv", "ogv", "ogg", "mp3", "aac", "m4a", "opus", "wav"]);

/** The lower-case ending of the link's path ("m3u8" of "http://h/live/1.m3u8?token=x"), or "". */
export function linkEnding(link: string): string {
  let path = link.split(/[?#]/, 1)[0];
  const scheme = path.indexOf("://");
  if (scheme !== -1) {
    const slash = path.indexOf("/", scheme + 3);
    path = slash === -1 ? "" : path.slice(slash);
  }
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? "" : name.slice(dot + 1).toLowerCase();
}

function engineOfEnding(ending: string): EngineKind | null {
  if (HLS_ENDINGS.has(ending)) return "hls";
  if (MPEGTS_ENDINGS.has(ending)) return "mpegts";
  if (NATIVE_ENDINGS.has(ending)) return "native";
  return null;
}

function engineOfType(mediaType: string): EngineKind | null {
  if (HLS_TYPES.has(mediaType)) return "hls";
  if (MPEGTS_TYPES.has(mediaType)) return "mpegts";
  if (mediaType.startsWith("video/") || mediaType.startsWith("audio/")) return "native";
  return null;
}

/** True when the link alone names its engine, so the player need not ask the server first. */
export function linkNamesEngine(link: string): boolean {
  return engineOfEnding(linkEnding(link)) !== null;
}

/**
 * A media content type decides; an opaque or missing one leaves it to the link's ending. A link
 * without a known ending served as opaque bytes is taken for live MPEG-TS, which is what IPTV
 * providers send from extensionless links; with no content type at all the browser tries it.
 */
export function chooseEngine(link: string, contentType?: string | null): EngineKind {
  const mediaType = (contentType ?? "").split(";", 1)[0].trim().toLowerCase();
  const byType = engineOfType(mediaType);
  if (byType) return byType;
  const byEnding = engineOfEnding(linkEnding(link));
  if (byEnding) return byEnding;
  if (contentType != null && OPAQUE_TYPES.has(mediaType)) return "mpegts";
  return "native";
}

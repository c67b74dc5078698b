// HLS through hls.js (Media Source Extensions), or the browser itself where hls.js cannot run.
import Hls, { type ErrorData } from "hls.js";
import { autoPlay, type EngineFailure, engineWith, type StartEngine } from "./engine.js";
import { startNative } from "./native-engine.js";

function failureOf(data: ErrorData, codecs: readonly string[]): EngineFailure {
  if (data.type === Hls.ErrorTypes.NETWORK_ERROR) {
    const status = data.response?.code;
    return { kind: "network", status: typeof status === "number" && status > 0 ? status : undefined };
  }
  return { kind: "decode", codecs };
}

export const startHls: StartEngine = (video, source, onFailure, hints) => {
  // Checked first: Chromium also claims native HLS, and would skip hls.js for a weaker path.
  if (!Hls.isSupported()) {
    if (video.canPlayType("application/vnd.apple.mpegurl") !== "") return startNative(video, source, onFailure, hints);
    onFailure({ kind: "unsupported", format: "HLS" });
    return { destroy() {} };
  }
  const hls = new Hls({ enableWorker: true });
  let codecs: string[] = [];
  hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => {
    codecs = data.levels
      .flatMap((level) => [level.videoCodec, level.audioCodec])
      .filter((c): c is string => Boolean(c));
    autoPlay(video);
  });
  // A live list that gains its end tag is still a live stream that stopped.
  let live = false;
  hls.on(Hls.Events.LEVEL_LOADED, (_event, data) => {
    if (data.details.live) live = true;
  });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    // A stalled media buffer can often be recovered once; anything else is the end of this stream.
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR && data.details === Hls.ErrorDetails.BUFFER_STALLED_ERROR) {
      hls.recoverMediaError();
      return;
    }
    onFailure(failureOf(data, codecs));
    hls.stopLoad();
  });
  hls.loadSource(source);
  hls.attachMedia(video);
  return engineWith(
    () => hls.destroy(),
    () => live,
  );
};

// The browser's own decoder: MP4, WebM and the rest, and HLS where the browser plays it itself.
import { autoPlay, type EngineFailure, engineWith, type StartEngine } from "./engine.js";

function failureOf(error: MediaError | null): EngineFailure {
  // Not-supported also covers a source that answered with an error: the player asks the relay which.
  if (error?.code === MediaError.MEDIA_ERR_NETWORK || error?.code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED) {
    return { kind: "network" };
  }
  return { kind: "decode" };
}

export const startNative: StartEngine = (video, source, onFailure) => {
  const onError = () => onFailure(failureOf(video.error));
  video.addEventListener("error", onError);
  video.src = source;
  autoPlay(video);
  // The browser gives a live stream (native HLS) an endless duration.
  let live = false;
  const onDuration = () => {
    if (video.duration === Number.POSITIVE_INFINITY) live = true;
  };
  video.addEventListener("durationchange", onDuration);
  return engineWith(
    () => {
      video.removeEventListener("error", onError);
      video.removeEventListener("durationchange", onDuration);
    },
    () => live,
  );
};

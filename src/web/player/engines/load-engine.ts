// Loads an engine's code on demand, so that hls.js and mpegts.js stay out of the first page load.
import type { EngineKind } from "../../../core/player-engine.js";
import type { StartEngine } from "./engine.js";

export async function loadEngine(kind: EngineKind): Promise<StartEngine> {
  switch (kind) {
    case "hls":
      return (await import("./hls-engine.js")).startHls;
    case "mpegts":
      return (await import("./mpegts-engine.js")).startMpegts;
    case "native":
      return (await import("./native-engine.js")).startNative;
  }
}

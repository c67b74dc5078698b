// MPEG-TS and FLV through mpegts.js (Media Source Extensions): the usual form of IPTV live streams.
import mpegts from "mpegts.js";
import { autoPlay, type EngineFailure, engineWith, type StartEngine } from "./engine.js";

/** The codecs a refused source buffer named ("… type provided ('video/mp4;codecs=hvc1.1.6.L63.90') is unsupported"). */
function codecsNamedIn(message: string | undefined): string[] {
  const match = /codecs="?([^"')]+)/i.exec(message ?? "");
  return match ? match[1].split(",").map((c) => c.trim()) : [];
}

interface IoChain {
  _loader?: { _abortController?: AbortController | null };
  /** The answer's length, once its head is in; none for an endless stream. */
  _totalLength?: number | null;
}

interface LoaderChain {
  _player_engine?: { _transmuxer?: { _controller?: { _ioctl?: IoChain | null } } };
}

function ioOf(player: mpegts.Player): IoChain | null {
  return (player as unknown as LoaderChain)._player_engine?._transmuxer?._controller?._ioctl ?? null;
}

/**
 * In Chromium, mpegts.js lets a fetch that is inside its body end only at the next chunk, and a
 * stalled stream sends none: its connection would stay open, a second one to a provider that
 * allows one. The loader's own abort signal lets it go at once.
 */
function abortLoader(player: mpegts.Player): void {
  ioOf(player)?._loader?._abortController?.abort();
}

export const startMpegts: StartEngine = (video, source, onFailure, hints) => {
  if (!mpegts.getFeatureList().mseLivePlayback) {
    onFailure({ kind: "unsupported", format: hints.container === "flv" ? "FLV" : "MPEG-TS" });
    return { destroy() {} };
  }
  mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false });
  const player = mpegts.createPlayer(
    { type: hints.container, isLive: hints.live, url: source },
    { enableWorker: false, lazyLoad: false, liveBufferLatencyChasing: hints.live },
  );
  let codecs: string[] = [];
  // An answer without a length is live even behind a link that names a file (an Xtream channel's ".ts").
  let endless = false;
  player.on(mpegts.Events.MEDIA_INFO, (info: mpegts.MSEPlayerMediaInfo) => {
    codecs = [info.videoCodec, info.audioCodec].filter((c): c is string => Boolean(c));
    const io = ioOf(player);
    if (io) endless = !io._totalLength;
  });
  let pending: EngineFailure | null = null;
  player.on(mpegts.Events.ERROR, (type: string, _detail: string, info?: { code?: number; msg?: string }) => {
    const failure: EngineFailure =
      type === mpegts.ErrorTypes.NETWORK_ERROR
        ? { kind: "network", status: info?.code !== undefined && info.code > 0 ? info.code : undefined }
        : // The browser may refuse a codec before the stream's media info is out: its words name it.
          { kind: "decode", codecs: codecs.length > 0 ? codecs : codecsNamedIn(info?.msg) };
    // Told once, after mpegts.js has finished its own handling: destroyed inside its emit, it goes
    // on with parts already let go of and fails in a promise nobody awaits. The picture and the
    // sound are refused one after the other: both are named.
    if (pending !== null) {
      if (pending.kind === "decode" && failure.kind === "decode") {
        pending = { kind: "decode", codecs: [...(pending.codecs ?? []), ...(failure.codecs ?? [])] };
      }
      return;
    }
    pending = failure;
    setTimeout(() => onFailure(pending ?? failure), 0);
  });
  player.attachMediaElement(video);
  player.load();
  autoPlay(video);
  return engineWith(
    () => {
      abortLoader(player);
      player.pause();
      player.unload();
      player.detachMediaElement();
      player.destroy();
    },
    () => hints.live || endless,
  );
};

// What every video engine offers the player: start on a <video> with a source, report a fatal failure, be destroyed.

/** Why an engine gave up; the player turns it into the short reason the user reads. */
export type EngineFailure =
  | { kind: "network"; status?: number }
  | { kind: "decode"; codecs?: readonly string[] }
  | { kind: "unsupported"; format: string };

export interface EngineHints {
  /** MPEG-TS or FLV (the mpegts engine plays both). */
  container: "mpegts" | "flv";
  /** The answer had no length: an endless live stream. */
  live: boolean;
}

export interface PlayerEngine {
  /** Stops loading and lets go of the <video>; calling it twice does nothing. */
  destroy(): void;
  /** The stream has shown itself live (a live HLS list, an endless duration): its end is a stop. */
  live?(): boolean;
}

/** An engine whose teardown runs once, however often it is destroyed. */
export function engineWith(teardown: () => void, live?: () => boolean): PlayerEngine {
  let destroyed = false;
  return {
    live,
    destroy() {
      if (destroyed) return;
      destroyed = true;
      teardown();
    },
  };
}

export type StartEngine = (
  video: HTMLVideoElement,
  source: string,
  onFailure: (failure: EngineFailure) => void,
  hints: EngineHints,
) => PlayerEngine;

/** Starts playback by itself; when the browser refuses sound without a tap, it starts muted. */
export function autoPlay(video: HTMLVideoElement): void {
  video.play().catch((err: unknown) => {
    if ((err as DOMException | null)?.name !== "NotAllowedError") return;
    video.muted = true;
    video.play().catch(() => {});
  });
}
